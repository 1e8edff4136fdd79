/** A refusal in the contract's error body: {"detail": CODE} (or a list for validation failures). */
export class ApiFail extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | unknown[],
    readonly extra: Record<string, unknown> = {},
  ) {
    super(typeof detail === 'string' ? detail : 'validation');
  }
}

export function fail(status: number, code: string, extra: Record<string, unknown> = {}): never {
  throw new ApiFail(status, code, extra);
}

/** A validation failure, shaped like the server's list of field errors. */
export function invalid(field: string, msg = 'invalid value'): never {
  throw new ApiFail(422, [{ loc: ['body', field], msg, type: 'value_error' }]);
}

/** Words that the stand-in's moderation refuses, with the label it names. */
const kBanned: Array<[RegExp, string]> = [
  [/加微信|vx|威信|扫码/i, 'ad'],
  [/诈骗|转账|刷单/, 'fraud'],
  [/傻逼|滚蛋/, 'abuse'],
];

/** The moderation label for a text, or null when it passes. */
export function moderate(text: string): string | null {
  for (const [re, label] of kBanned) if (re.test(text)) return label;
  return null;
}

export function refuseIfModerated(text: string, code: string): void {
  const label = moderate(text);
  if (label) fail(422, code, { moderation: { label } });
}
