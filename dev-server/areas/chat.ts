import type { Area } from './area.ts';

export const chatArea: Area = {
  name: 'chat',
};
