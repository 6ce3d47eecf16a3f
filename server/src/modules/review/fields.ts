import type { ReviewField } from '@quorvi/contract/console';

// Builders of a detail's fields: a text is one entry (none when blank), pictures a list of addresses.

const listOf = (value: string | number | null | undefined): string[] => {
  const text = value === null || value === undefined ? '' : String(value);
  return text.trim() === '' ? [] : [text];
};

/** A text field; `current` undefined when nothing is live yet. */
export function textField(
  key: string,
  label: string,
  proposed: string | number | null,
  current?: string | number | null,
): ReviewField {
  return {
    key,
    label,
    type: 'text',
    current: current === undefined ? null : listOf(current),
    proposed: listOf(proposed),
  };
}

/** A field of pictures (or one video), given as addresses to open. */
export function mediaField(
  key: string,
  label: string,
  proposed: readonly string[],
  current?: readonly string[],
  type: 'image' | 'video' = 'image',
): ReviewField {
  const kept = (list: readonly string[]) => list.filter((a) => a !== '');
  return {
    key,
    label,
    type,
    current: current === undefined ? null : kept(current),
    proposed: kept(proposed),
  };
}

/** Whether the field's proposed value differs from its live one (a new subject's fields all do). */
export function changed(field: ReviewField): boolean {
  if (field.current === null) return true;
  return JSON.stringify(field.current) !== JSON.stringify(field.proposed);
}
