/*
 * Loads the config module afresh for each case, because it reads the environment once, while being
 * evaluated.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';

async function loadConfig(env: Record<string, string>) {
  // The cached module must go and the stubs must be set before the import; otherwise the import
  // would return values from an earlier environment.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return import('./config');
}

afterEach(() => vi.unstubAllEnvs());

describe('config', () => {
  it('defaults to the app origin, so operation paths stay relative', async () => {
    const config = await loadConfig({ VITE_BASE_URL: '', VITE_IMAGE_HOST: '' });
    expect(config.BASE_URL).toBe('');
    expect(config.IMAGE_HOST).toBe('');
    expect(config.NETWORK_TIMEOUT).toBe(60000);
    expect(config.FALLBACK_PLATFORM).toBe('android');
  });

  it('takes hosts from the build env without a trailing slash', async () => {
    // The image host has outer spaces and two slashes: trimming comes first, so the slashes are at
    // the end when they are stripped.
    const config = await loadConfig({
      VITE_BASE_URL: 'https://api.example.test/',
      VITE_IMAGE_HOST: ' https://img.example.test// ',
      VITE_TIM_SDK_APP_ID: '1400000001',
      VITE_REVIEW_ADDRESS: '测试路1号',
    });
    expect(config.BASE_URL).toBe('https://api.example.test');
    expect(config.IMAGE_HOST).toBe('https://img.example.test');
    expect(config.TIM_SDK_APP_ID).toBe(1400000001);
    expect(config.REVIEW_LOCATION).toEqual({ address: '测试路1号', latitude: 34.709263, longitude: 113.627126 });
  });
});
