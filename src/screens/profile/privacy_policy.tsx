/*
 * Holds the policy as a constant two-level tree of sections and paragraphs and draws it as a group
 * of collapsible cards. The page keeps one piece of state, the index of the open section. That
 * index goes down to the accordion group as a string, and the group's change event brings the next
 * one back. The tests read the same exported tree, so a change to the number or the form of its
 * entries has to be matched there.
 */
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { BackButton } from '../../widgets/basic/back_button';
import '../../theme/account.css';

/** One section of the policy, or one paragraph of a section. */
export interface Entry {
  /**
   * A section's heading or a paragraph's whole text, drawn as written, including a leading tab,
   * blank or dash.
   */
  readonly title: string;
  /**
   * Empty for a paragraph. The page goes no deeper than a section's direct children.
   */
  readonly children: readonly Entry[];
}

/**
 * Makes a leaf entry, so that the sections below can list bare texts and still have the one Entry
 * shape at both levels.
 */
const paragraph = (title: string): Entry => ({ title, children: [] });

// The policy is the service's own Arabic text, shown as it stands in both languages.
const PAGE_TITLE = 'سياسة الخصوصية والاستخدام';

/** The eight sections, in order. */
export const policy: readonly Entry[] = [
  {
    title: '\tمرحباً بك في تطبيق (Nuvela)',
    children: [
      paragraph(
        'يلتزم تطبيق (Nuvela) بحماية خصوصية مستخدميه واحترامها، وتوضح هذه الصفحة البيانات التي نجمعها عند استخدامك للتطبيق، وكيف نستخدمها وحدود هذا الاستخدام، إضافةً إلى شروط استخدام التطبيق.',
      ),
    ],
  },
  {
    title: ' إفشاء البيانات والمعلومات ',
    children: [
      paragraph(
        'نحافظ على سرية بياناتك الشخصية، ولا نفصح عنها إلا لجهة يخولها القانون المطالبة بها، أو إذا اعتقدنا بحسن نية أن القانون يقتضي ذلك أو أنه ضروري للدفاع عن حقوق التطبيق.',
      ),
      paragraph(
        'لا نبيع بياناتك ولا نؤجرها ولا نتاجر بها ولا ننقلها إلى أي طرف ثالث خارج التطبيق.',
      ),
    ],
  },
  {
    title: ' عند الاتصال بنا ',
    children: [
      paragraph(
        'نرحب بملاحظاتكم واقتراحاتكم وبلاغاتكم، ونستخدم ما ترسلونه إلينا للرد على أسئلتكم واستشاراتكم وطلباتكم ولتحسين التطبيق.',
      ),
    ],
  },
  {
    title: 'التعديلات على سياسة الخصوصية وشروط الاستخدام ',
    children: [
      paragraph(
        'يحق لنا تعديل سياسة الخصوصية وشروط الاستخدام في أي وقت، وتصلكم التعديلات مع تحديثات التطبيق عبر متاجر التطبيقات.',
      ),
    ],
  },
  {
    title: 'سياسة وشروط الاستخدام ',
    children: [
      paragraph(
        '- تقوم سياسة الاستخدام على مبادئ مهنية وأخلاقية تحكم العلاقة بين المستخدمين والأطباء والتطبيق.',
      ),
      paragraph(
        '- يقدَّم تطبيق (Nuvela) انطلاقاً من المسؤولية الاجتماعية والإنسانية، ونظراً للظروف التي يمر بها اليمن، لكل من يحتاج إليه.',
      ),
      paragraph('- يتطوع الأطباء والاستشاريون في التطبيق بوقتهم وخبرتهم دون أي مقابل.'),
      paragraph(
        '- لا يتحمل التطبيق أي مسؤولية عن المؤهلات التي يذكرها الأطباء، وقد تحققنا منها قدر الإمكان، وتبقى النصائح التي يقدمونها مسؤوليتهم الشخصية.',
      ),
      paragraph(
        '- لا نضمن صحة الاستشارات أو الوصفات أو التشخيصات أو جودتها أو أثرها، ولا يسعى التطبيق إلى إنشاء علاقة بين طبيب ومريض.',
      ),
      paragraph('- لا نضمن وجود طبيب متاح للرد في وقت معين.'),
      paragraph('- يمنع استخدام خدمات التطبيق أو محتواه لأي غرض تجاري.'),
      paragraph(
        '- لا تغني هذه الخدمة عن رعاية الطبيب أو المستشفى، ولا عن خدمات الطوارئ عند الحاجة إليها.',
      ),
      paragraph(
        '- ابحث في الاستشارات الموجودة قبل أن تطرح استشارة جديدة، فقد تجد فيها إجابة سؤالك.',
      ),
      paragraph(
        '- صف حالتك بوضوح ودقة وإيجاز، ولا داعي لذكر اسم المريض، إذ يكفي ذكر العمر والجنس.',
      ),
      paragraph(
        '- يجيب الأطباء المتطوعون بلغة عربية واضحة وبسيطة ومكتملة، ويتجنبون المصطلحات الأجنبية قدر الإمكان، ولا يروجون لأي علامة تجارية لدواء أو لطبيب أو لمنشأة صحية.',
      ),
      paragraph(
        'كما يحترم الأطباء آراء بعضهم، ولا يستخدمون ألفاظاً مسيئة، ويكون نقدهم للإجابات بأسلوب مهذب وعلمي أو بشكل خاص.',
      ),
      paragraph(
        '- التطبيق متاح للزوار المسجلين وغير المسجلين، ويدخل المستخدمون المسجلون باسم المستخدم وكلمة المرور، ولهم مزايا خاصة بهم.',
      ),
    ],
  },
  {
    title: 'حقوق الملكية ',
    children: [
      paragraph(
        'جميع محتويات التطبيق وخدماته من نصوص وصور ورسومات ومقاطع مرئية وصوتية، وجميع حقوق النشر والتسمية والتصميم والملكية الفكرية، مملوكة لتطبيق (Nuvela)، ولا يجوز استخدامها أو نسخها أو نشرها دون إذن صريح منا.',
      ),
    ],
  },
  {
    title: 'انتهاك حقوق الملكية ',
    children: [
      paragraph(
        'لا يجوز استغلال خدمات التطبيق أو نسخها أو تعديلها أو توزيعها بطرق غير مصرح بها، ولا استخدامها بأي طريقة تلحق الضرر بالتطبيق أو بمستخدميه.',
      ),
      paragraph(
        'لا يجوز إجراء هندسة عكسية للتطبيق، أو إنشاء أعمال مشتقة منه، أو استخراج شيفرته المصدرية، أو نشر فيروسات أو أي شيفرات ضارة من خلاله، ويرجى إبلاغنا عن أي اختراق أمني تلاحظه.',
      ),
      paragraph(
        'يترتب على أي انتهاك لهذه الحقوق إنهاء استخدام المنتهِك وحذفه وإيقاف وصوله إلى التطبيق، واتخاذ الإجراءات القانونية بحقه، وتحميله المسؤولية عن أي خسائر تنتج عن ذلك.',
      ),
    ],
  },
  {
    title: 'الصفة القانونية لهذه النافذة ',
    children: [
      paragraph(
        'تعد هذه النافذة اتفاقاً بين المستخدم وتطبيق (Nuvela)، وتحل محل أي اتفاقات شفهية أو مكتوبة سابقة، وتُقرأ وتُطبَّق وفق القوانين النافذة.',
      ),
    ],
  },
];

/** One paragraph's block; only the first level is shown. */
function _buildTiles(entry: Entry) {
  // The text itself is the React key, so two paragraphs of the same section must not have equal
  // texts. This is handed straight to map, and the index and array that map also passes are
  // ignored.
  return (
    <p key={entry.title} className="nuvela-policy-paragraph" dir="rtl">
      {entry.title}
    </p>
  );
}

/**
 * The privacy policy and terms of use: eight collapsible sections of Arabic text, one open at
 * a time, the first open at first. The page keeps its own left-to-right layout in both
 * languages; only its texts run right to left.
 */
export function Privacypolicy() {
  // Zero opens the first section on arrival; null means that all are closed. The number is a
  // position in the policy list, and each accordion carries the same position as its string value,
  // so the two must keep matching.
  const [openIndex, setOpenIndex] = useState<number | null>(0);
  // The outer element fixes the layout to left to right whatever the app's language. Each Arabic
  // text therefore has to set its own right-to-left direction, and a new text element needs the
  // same attribute.
  return (
    <div className="nuvela-policy" dir="ltr" lang="ar">
      <header className="nuvela-policy-bar">
        <BackButton dir="ltr" />
        <h1 className="nuvela-policy-title" dir="rtl">
          {PAGE_TITLE}
        </h1>
      </header>
      <div className="nuvela-policy-list">
        <IonAccordionGroup
          value={openIndex === null ? null : String(openIndex)}
          onIonChange={(event) => {
            // Only the group's own change, not one bubbling up from inside a section.
            if (event.target !== event.currentTarget) return;
            // The group reports the value of the section now open as a string, or no string at all
            // when the open one was closed.
            const value = event.detail.value;
            // A tap on the third section gives '2', which is kept as 2 and handed back to the
            // group as '2'. The type check matters because Number(undefined) is NaN, which would
            // become the value 'NaN', and Number(null) is 0, which would open the first section
            // instead of closing all.
            setOpenIndex(typeof value === 'string' ? Number(value) : null);
          }}
        >
          {policy.map((section, index) => (
            <IonAccordion key={index} value={String(index)} className="nuvela-policy-card">
              <IonItem slot="header" lines="none" className="nuvela-policy-header">
                <IonLabel className="nuvela-policy-section-title" dir="rtl">
                  {section.title}
                </IonLabel>
              </IonItem>
              <div slot="content" className="nuvela-policy-body">
                {section.children.map(_buildTiles)}
              </div>
            </IonAccordion>
          ))}
        </IonAccordionGroup>
      </div>
    </div>
  );
}
