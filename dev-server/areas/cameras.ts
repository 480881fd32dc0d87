import type { Area } from './area.ts';

export const camerasArea: Area = {
  name: 'cameras',
};
