import type { IformDocument, ItemTemplate } from '../../components/iform';

/** A field of the test forms: its type, label and stored value. */
interface FixtureField {
  type: string;
  label: string;
  value: unknown;
  options?: { value: string; label: string }[];
}

const COLOURS = [
  { value: 'red', label: 'Red' },
  { value: 'green', label: 'Green' },
  { value: 'blue', label: 'Blue' },
];

/** 1 June 2024, 09:30 UTC. */
const JUNE_FIRST = Date.UTC(2024, 5, 1, 9, 30);

/** One field of each basic type, in the order the test page shows them. */
export const BASIC_FIELDS: Record<string, FixtureField> = {
  title: { type: 'text', label: 'Title', value: 'Bridge closed' },
  contact: { type: 'email', label: 'Contact', value: 'ops@example.org' },
  count: { type: 'number', label: 'Count', value: 3 },
  due: { type: 'date', label: 'Due', value: JUNE_FIRST },
  seen: { type: 'datetime', label: 'Seen', value: JUNE_FIRST },
  colour: { type: 'select', label: 'Colour', value: 'green', options: COLOURS },
  needs: { type: 'checkbox', label: 'Needs', value: { red: true }, options: COLOURS },
  notes: { type: 'textarea', label: 'Notes', value: 'Two lanes\nopen' },
};

/** The id of the test page's document. */
export const TEST_DOCUMENT_ID = 'form~test~1';

function build(
  fields: [string, FixtureField][],
  sectionName: string,
): { template: ItemTemplate; document: IformDocument } {
  const template: ItemTemplate = {
    fields: Object.fromEntries(
      fields.map(([name, { type, label, options }]) => [
        name,
        options ? { type, label, options } : { type, label },
      ]),
    ),
    layout: [
      {
        type: 'section',
        name: sectionName,
        rows: fields.map(([name]) => ({ type: 'row', items: [name] })),
      },
    ],
  };
  const data = Object.fromEntries(fields.map(([name, { value }]) => [name, value]));
  return { template, document: { _id: TEST_DOCUMENT_ID, data } };
}

/** The test page's form: one section with one field of each basic type. */
export function basicForm(): { template: ItemTemplate; document: IformDocument } {
  return build(Object.entries(BASIC_FIELDS), 'Basic fields');
}

/**
 * A form of `count` fields that go round the basic types ("field1" a text, "field2" an e-mail,
 * and so on), each with a value, in one section.
 */
export function largeForm(count: number): { template: ItemTemplate; document: IformDocument } {
  const kinds = Object.values(BASIC_FIELDS);
  const fields = Array.from({ length: count }, (_, i): [string, FixtureField] => {
    const kind = kinds[i % kinds.length];
    return [`field${i + 1}`, { ...kind, label: `${kind.label} ${i + 1}` }];
  });
  return build(fields, 'Large form');
}
