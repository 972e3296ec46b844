/** What a page says for a refusal whose own message is blank: the server kept its (empty) word, the patient still gets one. */
export const MSG_FAILED_BLANK = '操作失败，请稍后重试';

export function failureText(msg: string): string {
  return msg.trim() === '' ? MSG_FAILED_BLANK : msg;
}
