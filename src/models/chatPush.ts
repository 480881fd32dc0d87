/** `push-chat`'s `type`: what `data` holds. */
export const PushChatType = { text: 1, image: 2, file: 3 } as const;
export type PushChatType = (typeof PushChatType)[keyof typeof PushChatType];

/** The `push-chat` request, its four fields always present and in this order. */
export function pushChatFields(type: PushChatType, messageId: string, createdAt: number, data: string) {
  return { createdAt, type, message_id: messageId, data };
}

/** Standard Base64 with padding; chunked so that large files do not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
