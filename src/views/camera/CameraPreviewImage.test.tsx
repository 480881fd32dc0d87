/*
 * Drives the preview through a fake IntersectionObserver and a stubbed backend. Each test renders
 * the component, reports visibility with show(), then checks the requests sent and the markup
 * left. The observers list is shared by the tests and emptied before each one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { json, stubBackend } from '../../test/fetchStub';
import type { LogRecord } from '../../utils/logger';
import { setLogSink } from '../../utils/logger';
import { CameraPreviewImage, cameraPreviewKey } from './CameraPreviewImage';

// jsdom has no IntersectionObserver: this one lets the test say what is visible.
const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
class FakeObserver {
  targets: Element[] = [];
  constructor(readonly callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    // Forgetting the targets makes later show() calls skip this observer, as a disconnected real
    // one would be silent.
    this.targets = [];
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/**
 * Reports one visibility ratio to every observed element. The zero timer inside act lets the
 * stubbed reply and the state updates it causes settle before the test goes on.
 */
async function show(ratio: number) {
  await act(async () => {
    for (const o of observers) {
      const entries = o.targets.map((target) => ({
        target,
        intersectionRatio: ratio,
        isIntersecting: ratio > 0,
      }));
      if (entries.length) o.callback(entries as unknown as IntersectionObserverEntry[], o as never);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CameraPreviewImage', () => {
  it('asks once, the first time it becomes visible, and shows the picture', async () => {
    const backend = stubBackend({
      'get-camera-image-url': json({ result: 'success', data: { URL: 'http://media.test/1.jpg' } }),
    });
    const view = render(<CameraPreviewImage cameraId="101" />);
    // A ratio of 0 reports the box as off screen, which must not start the request.
    await show(0);
    expect(backend.sent).toHaveLength(0);
    await show(0.2);
    await show(1);
    expect(backend.sent).toHaveLength(1);
    // Without a time and an offset, both are sent as "0".
    expect(backend.sent[0]?.body).toMatchObject({ cameraID: '101', ts: '0', tz: '0' });
    // The img is present but hidden until its load event, so its address can be checked without
    // loading a picture.
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://media.test/1.jpg');
  });

  it.each([
    ['an error answer', json({ result: 'success', data: { ErrorCode: 3, Error: 'нет' } })],
    [
      'an address that is not a web address',
      json({ result: 'success', data: { URL: 'javascript:alert(1)' } }),
    ],
  ])('keeps the placeholder and logs %s, without asking again', async (_name, reply) => {
    const lines: LogRecord[] = [];
    setLogSink((record) => lines.push(record));
    const backend = stubBackend({ 'get-camera-image-url': reply });
    const view = render(
      <CameraPreviewImage cameraId="7" time={new Date(1_700_000_000_000)} offset={10_800_000} />,
    );
    // Leaving the screen and coming back must not retry: the first attempt counts even when it
    // failed.
    await show(1);
    await show(0);
    await show(1);
    expect(backend.sent).toHaveLength(1);
    // Both values go out in seconds: 1,700,000,000,000 ms becomes 1700000000, and 10,800,000 ms
    // becomes 10800.
    expect(backend.sent[0]?.body).toMatchObject({ ts: '1700000000', tz: '10800' });
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('.k-preview-placeholder')).not.toBeNull();
    expect(lines.some((l) => l.level === 'error' && l.message.startsWith('_loadImage'))).toBe(true);
  });

  it('is keyed by camera and time', () => {
    expect(cameraPreviewKey('7')).toBe('7');
    // The camera id and the ISO time are joined with no separator, so "7" and 2026 read as
    // "72026".
    expect(cameraPreviewKey('7', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))).toBe('72026-01-02T03:04:05.000Z');
  });
});
