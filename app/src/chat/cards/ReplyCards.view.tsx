// Placeholder until the reply cards land.
export function ReplyCards(_props: { page: unknown; record: unknown; recordIndex: number }) {
  return null;
}
