/*
 * Renders single event tiles and reads their subtitle: the description, a placeholder when it is
 * empty, and a cut text when it is huge.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { CameraEvent } from '../../models/cameraEvent';
import type { CameraVideoProvider } from '../../providers/cameraVideo';
import { EventTile } from './CameraEventList';

// The stub must be in place before the first render. Its observe never calls back, so no tile is
// ever reported visible.
beforeAll(() => {
  // jsdom has no IntersectionObserver; the tile's preview waits for one that never reports.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    },
  );
});

/**
 * Only these three members are supplied; the cast hides the rest from the compiler, so a tile that
 * starts reading another one gets undefined here.
 */
const controller = { cameraId: '202', phoneOffset: 0, formatCameraTime: () => '' } as unknown as CameraVideoProvider;

describe('an event tile', () => {
  it.each([
    ['the server\'s description', 'Движение у двери', 'Движение у двери'],
    ['the placeholder without one', '', 'Без описания'],
  ])('shows %s', (_case, name, shown) => {
    render(<EventTile event={new CameraEvent(new Date(0), 1000, name)} controller={controller} onTap={() => undefined} />);
    expect(screen.getByTestId('event-tile').querySelector('.k-event-subtitle')!.textContent).toBe(shown);
  });

  it('cuts a megabyte of description to a line (the sheet froze laying it out)', () => {
    // 17 characters repeated 60,000 times make 1,020,000.
    const name = 'Длинное описание '.repeat(60_000);
    render(<EventTile event={new CameraEvent(new Date(0), 1000, name)} controller={controller} onTap={() => undefined} />);
    const shown = screen.getByTestId('event-tile').querySelector('.k-event-subtitle')!.textContent;
    expect(shown.length).toBeLessThanOrEqual(300);
    // The length check alone would also pass for an empty subtitle or the placeholder; this one
    // proves that the start of the description survives.
    expect(shown.startsWith('Длинное описание')).toBe(true);
  });
});
