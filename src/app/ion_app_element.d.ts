import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The toolkit's root element, written as a plain element (see Nuvela).
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}
