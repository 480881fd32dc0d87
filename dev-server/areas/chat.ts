import { chatMethods } from '../chat/methods.ts';
import { registerChatRoutes } from '../chat/routes.ts';
import { seedChat } from '../chat/seed.ts';
import { CHAT_SCHEMA_SQL } from '../chat/store.ts';
import type { Area } from './area.ts';

/** The support chat: get-chat/push-chat, served attachments, the support desk at /desk. */
export const chatArea: Area = {
  name: 'chat',
  methods: chatMethods,
  schema: CHAT_SCHEMA_SQL,
  seed: (db) => seedChat(db),
  routes: registerChatRoutes,
};
