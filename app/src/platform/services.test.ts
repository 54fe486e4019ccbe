/*
 * Checks platform detection, dialling, copying and sound playback. The browser calls these end in
 * (an anchor click, `writeText`, `execCommand`, media `play`) are replaced by mocks, so a case can
 * choose success or refusal and read what was passed. Spies and the platform override outlive a
 * single test, so both are undone after each one.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { getSystemInfoSync, platformFromUserAgent, setPlatformOverride } from './device';
import { dial, telHref } from './dialer';
import { setClipboardData } from './clipboard';
import { ALERT_SOUND, createPlayer } from './audio';

afterEach(() => {
  vi.restoreAllMocks();
  setPlatformOverride(null);
});

describe('device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    // iPadOS asks for the desktop site and looks like a Mac, but has touch points
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0', 0, 'android'],
  ] as const)('%s with %i touch points is %s', (ua, touch, expected) => {
    // The third argument is the answer when the user agent names no phone system: the Mac row
    // gives `ios` with 5 touch points but falls back to `android` with 0.
    expect(platformFromUserAgent(ua, touch, 'android')).toBe(expected);
  });

  it('reports the configured platform for a desktop browser and honours the test override', () => {
    expect(platformFromUserAgent('Mozilla/5.0 (Windows NT 10.0)', 0, 'ios')).toBe('ios');
    setPlatformOverride('ios');
    expect(getSystemInfoSync().platform).toBe('ios');
    setPlatformOverride('android');
    expect(getSystemInfoSync().platform).toBe('android');
  });

  it('gives a whole-pixel status bar height, 0 in a plain browser tab', () => {
    expect(getSystemInfoSync().statusBarHeight).toBe(0);
  });
});

describe('dialer', () => {
  it.each([
    ['0371-6688 1234', 'tel:037166881234'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086,,1#', 'tel:10086,,1#'],
    ['电话：400*800;', 'tel:400*800;'],
    ['', null],
    ['无', null],
  ])('%j dials %j', (input, href) => {
    // Spaces, hyphens and words are dropped while `+`, `*`, `#`, `,` and `;` stay. Text with
    // nothing to dial gives null, not a bare `tel:`.
    expect(telHref(input)).toBe(href);
  });

  it('follows a tel: link for a number and does nothing for an empty one', () => {
    const hrefs: string[] = [];
    // A `function`, not an arrow, because the mock needs `this` to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    expect(dial('138 0000 0000')).toBe(true);
    expect(dial('')).toBe(false);
    expect(hrefs).toEqual(['tel:13800000000']);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });
});

describe('clipboard', () => {
  it('reports a successful copy', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await expect(setClipboardData('粤B12345')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('粤B12345');
  });

  it('falls back to a selection copy when the clipboard API refuses', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')),
    } as unknown as Clipboard);
    const exec = vi.fn(() => false);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    // Once `writeText` rejects, the outcome is whatever `execCommand` returns: false here, true
    // below.
    await expect(setClipboardData('x')).resolves.toBe(false);
    exec.mockReturnValue(true);
    await expect(setClipboardData('x')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('audio', () => {
  it('plays the sound from the deployment base and swallows an autoplay refusal', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    const player = createPlayer({ src: ALERT_SOUND });
    expect(() => player.play()).not.toThrow();
    // `not.toThrow` sees only synchronous errors. The refusal is a rejected promise, so its
    // handler gets a microtask turn; an unhandled rejection would make Vitest fail the run.
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
    expect((play.mock.contexts[0] as HTMLAudioElement).src).toMatch(/\/static\/audio\/didi\.mp3$/);
    player.release();
    player.play();
    // A released player no longer reaches the media element, so the count stays at 1.
    expect(play).toHaveBeenCalledTimes(1);
  });
});
