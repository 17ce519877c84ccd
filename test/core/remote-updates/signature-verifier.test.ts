/*
 * Checks that a payload is accepted only with a matching HMAC over its canonical text and
 * timestamp, and only within 300 s of the device clock. `sign` computes signatures independently
 * of the verifier, and `load` gives the verifier, a decoded payload and a fixed clock. Most cases
 * sign correctly and then vary one part, so the refusal can be traced to that part. The verifier
 * answers with false throughout and is not expected to throw.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/remote-updates/canonical-json';
import { buildSettings } from '../../../build-settings.mjs';
import { fresh } from '../../support/fresh';

/**
 * Taken from the build settings, so the accepting tests pass only if the verifier uses the same
 * key.
 */
const KEY = String(buildSettings({}).VELMOR_CONFIG_SIGNING_KEY);
const NOW_S = 1_767_000_000;
/**
 * `BODY` and `CANONICAL` differ in one place, 2.50 against 2.5. That is enough to tell a signature
 * over the received text from one over the canonical form.
 */
const BODY = '{"config_version":3,"policy":{"maintenance_active":true,"store_url":null},"ratio":2.50}';
const CANONICAL = '{"config_version":3,"policy":{"maintenance_active":true,"store_url":null},"ratio":2.5}';

/**
 * Gives 64 lower-case hex digits. Node writes a lone surrogate as U+FFFD when it encodes UTF-8,
 * which matters for the surrogate test below.
 */
const sign = (message: string, key = KEY) => createHmac('sha256', key).update(message, 'utf8').digest('hex');

/**
 * The clock stands at the last millisecond of its second, so rounding would show at both ends of
 * the window: a timestamp 300 s back is 300.999 s old and would count as 301, and one 301 s ahead
 * would count as 300.
 */
async function load(nowMs = NOW_S * 1000 + 999) {
  const world = await fresh(async () => ({
    ...(await import('@/core/remote-updates/signature-verifier')),
    ...(await import('@/core/remote-updates/canonical-json')),
  }));
  world.fakes.clock.setForTest(new Date(nowMs));
  // The project's own decoder is needed here, as it keeps 3 and 3.0 apart and the canonical text
  // depends on that.
  const payload = world.decodeJson(BODY) as JsonObject;
  return { ...world, payload };
}

describe('SignatureVerifier.verify', () => {
  it('signs the canonical body, ":" and the timestamp with the build key', async () => {
    const { SignatureVerifier, payload } = await load();
    // Checked by itself first, so that a wrong canonical text is not mistaken for a wrong key or
    // message layout.
    expect(SignatureVerifier.canonicalize(payload)).toBe(CANONICAL);
    const ts = String(NOW_S);
    expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${ts}`), ts)).toBe(true);
    expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${ts}`).toUpperCase(), ts)).toBe(true);
  });

  // Both ends of the window belong to it: 300 s is accepted, 301 s is not.
  it.each([
    ['300 s in the past', NOW_S - 300, true],
    ['300 s in the future', NOW_S + 300, true],
    ['301 s in the past', NOW_S - 301, false],
    ['301 s in the future', NOW_S + 301, false],
  ])('takes a timestamp %s: %s', async (_, ts, expected) => {
    const { SignatureVerifier, payload } = await load();
    const text = String(ts);
    expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${text}`), text)).toBe(expected);
  });

  it('drops the milliseconds of the device clock instead of rounding them', async () => {
    // 300.999 s after the timestamp counts as 300.
    const { SignatureVerifier, payload } = await load((NOW_S + 300) * 1000 + 999);
    const ts = String(NOW_S);
    expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${ts}`), ts)).toBe(true);
  });

  // The signatures match, so the text of the timestamp is what decides. `Number` would read the
  // two with a blank, the one with a plus sign and 1.767e9 as exactly `NOW_S`, well inside the
  // window; only a strict test for plain digits keeps them out.
  it.each(['12.5', '', ' 1767000000', '1767000000 ', '+1767000000', '1.767e9', '0x6950', '１７６７'])(
    'refuses the timestamp %j even when it was signed',
    async (ts) => {
      const { SignatureVerifier, payload } = await load();
      expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${ts}`), ts)).toBe(false);
    },
  );

  it('signs the timestamp exactly as the header carries it', async () => {
    const { SignatureVerifier, payload } = await load();
    // A leading zero keeps the value but changes the signed text. Signing the parsed number
    // instead of the header text would turn both results below around.
    const ts = `0${NOW_S}`;
    expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${ts}`), ts)).toBe(true);
    expect(await SignatureVerifier.verify(payload, sign(`${CANONICAL}:${NOW_S}`), ts)).toBe(false);
  });

  const good = sign(`${CANONICAL}:${NOW_S}`);
  // `good` is valid for `NOW_S`, and the rows depart from it. The wrong digit is chosen to differ
  // from the real last one, the truncated text has 63 of 64 digits, and the raw body row fails
  // over 2.50 against 2.5.
  it.each([
    ['no signature', null, String(NOW_S)],
    ['an undefined signature', undefined, String(NOW_S)],
    ['no timestamp', good, null],
    ['an empty signature', '', String(NOW_S)],
    ['one wrong digit', `${good.slice(0, -1)}${good.endsWith('0') ? '1' : '0'}`, String(NOW_S)],
    ['a truncated signature', good.slice(0, 63), String(NOW_S)],
    ['a signature with more digits', `${good}0`, String(NOW_S)],
    ['a signature with blanks', ` ${good}`, String(NOW_S)],
    ['a signature under another key', sign(`${CANONICAL}:${NOW_S}`, `${KEY.slice(0, -1)}X`), String(NOW_S)],
    ['a signature of the raw body', sign(`${BODY}:${NOW_S}`), String(NOW_S)],
    ['a signature in base64', Buffer.from(good, 'hex').toString('base64'), String(NOW_S)],
    ['a timestamp of 40 digits', good, '9'.repeat(40)],
  ])('refuses %s', async (_, signature, timestamp) => {
    const { SignatureVerifier, payload } = await load();
    expect(await SignatureVerifier.verify(payload, signature, timestamp)).toBe(false);
  });

  it('verifies the same body reordered or spaced out, and not a changed one', async () => {
    const { SignatureVerifier, decodeJson } = await load();
    const ts = String(NOW_S);
    const signature = sign(`${CANONICAL}:${ts}`);
    // 25e-1 is 2.5, so after sorting and number formatting this gives `CANONICAL` again.
    const reordered = decodeJson(
      ' { "ratio" : 25e-1 , "policy" : { "store_url" : null , "maintenance_active" : true } , "config_version" : 3 } ',
    ) as JsonObject;
    expect(await SignatureVerifier.verify(reordered, signature, ts)).toBe(true);
    // One changed value, one integer turned into a real, and one added member. The second is equal
    // as a number, but its canonical text has 3.0 and so another signature.
    for (const changed of [
      '{"config_version":3,"policy":{"maintenance_active":false,"store_url":null},"ratio":2.5}',
      '{"config_version":3.0,"policy":{"maintenance_active":true,"store_url":null},"ratio":2.5}',
      '{"config_version":3,"policy":{"maintenance_active":true,"store_url":null},"ratio":2.5,"x":1}',
    ]) {
      const payload = decodeJson(changed) as JsonObject;
      expect(await SignatureVerifier.verify(payload, signature, ts)).toBe(false);
    }
  });

  it('refuses a body whose canonical text holds a lone surrogate, however it was signed', async () => {
    const { SignatureVerifier, decodeJson } = await load();
    const ts = String(NOW_S);
    const signed = decodeJson('{"policy":{"maintenance_message":"\\ud800"}}') as JsonObject;
    const signature = sign(`${SignatureVerifier.canonicalize(signed)}:${ts}`);
    for (const text of ['\\ud800', '\\udfff', 'a\\udc00b']) {
      const payload = decodeJson(`{"policy":{"maintenance_message":"${text}"}}`) as JsonObject;
      expect(await SignatureVerifier.verify(payload, signature, ts)).toBe(false);
    }
    // The same rule holds for the name of a member, not just for values.
    const keyed = decodeJson('{"\\ud800":1}') as JsonObject;
    expect(await SignatureVerifier.verify(keyed, sign(`{"\ud800":1}:${ts}`), ts)).toBe(false);
  });

  it('verifies texts beyond the Basic Multilingual Plane written as surrogate pairs', async () => {
    const { SignatureVerifier, decodeJson } = await load();
    const ts = String(NOW_S);
    const payload = decodeJson('{"policy":{"maintenance_message":"\\ud83d\\ude00 back soon"}}') as JsonObject;
    // The two escapes of the body form one character, and the canonical text holds that character
    // itself rather than its escapes.
    const signature = sign(`{"policy":{"maintenance_message":"\u{1F600} back soon"}}:${ts}`);
    expect(await SignatureVerifier.verify(payload, signature, ts)).toBe(true);
  });

  it('gives false instead of throwing for a payload the canonical form cannot hold', async () => {
    const { SignatureVerifier } = await load();
    // JSON has no `undefined`, so the cast is needed to build such a payload. The signature has
    // the full 64 hex digits and the timestamp is current, which leaves the payload as the odd
    // part.
    const payload = { a: undefined } as unknown as JsonObject;
    await expect(SignatureVerifier.verify(payload, 'ab'.repeat(32), String(NOW_S))).resolves.toBe(false);
  });
});
