export interface MultipartField {
  readonly kind: 'field';
  readonly name: string;
  readonly value: string;
}

export interface MultipartFile {
  readonly kind: 'file';
  readonly name: string;
  readonly filename: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export type MultipartPart = MultipartField | MultipartFile;

/**
 * A multipart/form-data body kept as its parts, in the order they were added; each transport
 * turns it into its own wire form. Text fields carry no content type of their own.
 */
export class MultipartForm {
  private readonly _parts: MultipartPart[] = [];

  get parts(): readonly MultipartPart[] {
    return this._parts;
  }

  addField(name: string, value: string): this {
    this._parts.push({ kind: 'field', name, value });
    return this;
  }

  addFile(
    name: string,
    filename: string,
    bytes: Uint8Array,
    contentType = 'application/octet-stream',
  ): this {
    this._parts.push({ kind: 'file', name, filename, bytes, contentType });
    return this;
  }
}
