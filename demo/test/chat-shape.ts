/** Every field of a stored chat message with its type, as the customer and administrator apps write them. */
export const MESSAGE_FIELDS: Record<string, 'string' | 'boolean'> = {
  id: 'string',
  chatId: 'string',
  body: 'string',
  dateTimeStamp: 'string',
  delivered: 'boolean',
  sent: 'boolean',
  senderId: 'string',
  senderName: 'string',
  senderImage: 'string',
  senderStatus: 'string',
  recipientId: 'string',
  recipientName: 'string',
  recipientImage: 'string',
  recipientStatus: 'string',
};

/** The fields of a value that are missing, extra or of the wrong type; empty for a well-formed message. */
export function shapeFaults(value: unknown): string[] {
  if (!value || typeof value !== 'object') return ['not a record'];
  const v = value as Record<string, unknown>;
  const faults = Object.entries(MESSAGE_FIELDS)
    .filter(([field, type]) => typeof v[field] !== type)
    .map(([field, type]) => `${field} is not a ${type}`);
  for (const field of Object.keys(v)) if (!(field in MESSAGE_FIELDS)) faults.push(`${field} is extra`);
  if (typeof v['dateTimeStamp'] === 'string' && !/^\d+$/.test(v['dateTimeStamp'])) faults.push('dateTimeStamp is not decimal digits');
  return faults;
}
