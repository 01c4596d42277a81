import { describe, expect, it } from 'vitest';
import { errorDetail, isSecretKey, scrubText, scrubValue } from './scrub';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c3JfMSJ9.c2lnbmF0dXJlX2hlcmU';

describe('scrubText', () => {
  it.each([
    ['a web token anywhere', `token was ${JWT}!`, 'token was [token]!'],
    ['three runs not starting like a JSON header', 'abcdefghijk.lmnopqrstu.vwxyz', 'abcdefghijk.lmnopqrstu.vwxyz'],
    ['two runs are not a web token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c3JfMSJ9', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c3JfMSJ9'],
    ['a bearer of 7 characters stays', 'Bearer abcdefg', 'Bearer abcdefg'],
    ['a bearer of 8 characters goes', 'Bearer abcdefgh', 'Bearer [token]'],
    ['lower-case bearer', 'sent bearer abc.def~ghi+/=', 'sent Bearer [token]'],
    ['upper-case bearer', 'BEARER 0123456789', 'Bearer [token]'],
    ['five blanks prevent the bearer match', 'Bearer     0123456789', 'Bearer     0123456789'],
    ['authorization header', 'Authorization: Bearer 0123456789abc', 'Authorization: [hidden] [token]'],
    ['payment and cloud keys', 'k=sk_live_abc123 r rk_test_x w whsec_abcd a AKIAABCDEFGHIJKLMNOP.', 'k=[key] r [key] w [key] a [key].'],
    ['a cloud key id must be exactly 16 characters', 'AKIAABCDEFGHIJKLMNOPQ', 'AKIAABCDEFGHIJKLMNOPQ'],
    ['a query password keeps the next parameter', '/x?password=hunter2&next=1', '/x?password=[hidden]&next=1'],
    ['JSON password keeps its quotes', '{"password": "s3cr3t", "n": 1}', '{"password": "[hidden]", "n": 1}'],
    ['a longer secret name', 'api_key_v2 = abc123;', 'api_key_v2 = [hidden];'],
    ['the pass code of a team photographer', 'resume with pass_code=K7X9-22QP ok', 'resume with pass_code=[hidden] ok'],
    ['a JSON pass code', '{"pass_code":"K7X9-22QP"}', '{"pass_code":"[hidden]"}'],
    ['a cookie', 'cookie=sid=abc123; Path=/', 'cookie=[hidden]; Path=/'],
    ['a gallery link of 22 characters', 'see https://h/gallery/AbCdEfGhIjKlMnOpQrStUv?x=1 now', 'see https://h/gallery/[token]?x=1 now'],
    ['a gallery link of 5 characters stays', '/gallery/abcde', '/gallery/abcde'],
    ['an e-mail address', 'from jo.doe+x@mail.example.co.uk today', 'from [email] today'],
  ])('%s', (_name, input, output) => {
    expect(scrubText(input)).toBe(output);
  });

  // Values that used to leak in part or whole.
  it.each([
    ['a quoted JSON value with blanks goes whole', '{"password":"correct horse battery","n":1}', '{"password":"[hidden]","n":1}'],
    ['a quoted value with blanks after ": "', "sent {'secret': 'two words here'} ok", "sent {'secret': '[hidden]'} ok"],
    ['an escaped quote inside a JSON value', '{"password":"a \\"quoted\\" word","n":1}', '{"password":"[hidden]","n":1}'],
    ['JSON inside a JSON text, quotes escaped', '{"body":"{\\"password\\":\\"correct horse\\"}"}', '{"body":"{\\"password\\":\\"[hidden]\\"}"}'],
    ['a quote cut off by the length limit hides the rest', 'x {"token":"abc def', 'x {"token":"[hidden]'],
    ['an empty quoted value', '{"password":""}', '{"password":"[hidden]"}'],
    ['a bare pass code', 'signed in with pass-k7m2-q9xz-w4hd today', 'signed in with [hidden] today'],
    ['an upper-case pass code', 'PASS-K7M2-Q9XZ-W4HD', '[hidden]'],
    ['a pass code needs its three groups', 'pass-k7m2-q9xz', 'pass-k7m2-q9xz'],
    ['a token named in prose', 'refresh with token Zk3_9qLmP0vX2aB7cD8eF1gH', 'refresh with token [hidden]'],
    ['a long all-letter token', 'token abcdefghijklmnopqrstuv', 'token [hidden]'],
    ['a plain word after token stays', 'the token expired; token rejected', 'the token expired; token rejected'],
    ['a download link', 'open https://h/download/Qm9vX2RsX3Rva2VuX3ZhbHVl?x=1 now', 'open https://h/download/[token]?x=1 now'],
    ['a short download path stays', '/download/abc', '/download/abc'],
  ])('%s', (_name, input, output) => {
    expect(scrubText(input)).toBe(output);
  });

  // Credential forms that used to leave all or part of the value behind.
  it.each([
    ['an unquoted value of several words after ":"', 'password: correct horse battery', 'password: [hidden]'],
    ['it runs to the end of its line only', 'login failed, password: correct horse battery\nuser: ann', 'login failed, password: [hidden]\nuser: ann'],
    ['or to the next field separator', 'password = correct horse battery; user=ann', 'password = [hidden]; user=ann'],
    ['an escaped line break in a JSON text ends it', '{"log":"password: a b c\\nnext: 1"}', '{"log":"password: [hidden]\\nnext: 1"}'],
    ['the credential after the Basic scheme', 'Authorization: Basic c29ueTprZWxwdmluZQ==', 'Authorization: [hidden]'],
    ['the credential after any other scheme', 'authorization: Token 9f8e7d6c5b4a3928', 'authorization: [hidden]'],
    ['a scheme and credential written tight after "="', 'authorization=Basic c29ueTprZWxwdmluZQ== then', 'authorization=[hidden] then'],
    ['a quoted header value', '{"Authorization":"Basic c29ueTprZWxwdmluZQ=="}', '{"Authorization":"[hidden]"}'],
    ['a plural name and a value of two words', 'tokens: abc Zk3_9qLmP0vX2aB7cD8eF1gH', 'tokens: [hidden]'],
    ['the host key in a URL', 'GET /files/cache/a.jpg?key=Zk3_9qLmP0vX2aB7cD8eF1gH&maxSide=256', 'GET /files/cache/a.jpg?key=[hidden]&maxSide=256'],
    ['the host key header', 'x-host-key: Zk3_9qLmP0vX2aB7cD8eF1gH', 'x-host-key: [hidden]'],
    ['a key named in camel case', 'hostKey=Zk3_9qLmP0vX2aB7', 'hostKey=[hidden]'],
    [
      'a presigned URL signature',
      'PUT https://store.example/v.mp4?X-Amz-Date=20261227T093000Z&X-Amz-Signature=9f8e7d6c5b4a39281706&x=1',
      'PUT https://store.example/v.mp4?X-Amz-Date=20261227T093000Z&X-Amz-Signature=[hidden]&x=1',
    ],
    ['a short signature parameter', '/v.mp4?Expires=1767000000&Signature=abc~def&sig=0a1b2c', '/v.mp4?Expires=1767000000&Signature=[hidden]&sig=[hidden]'],
    ['a bare pass', 'ftp login pass=kelpvine user=sony', 'ftp login pass=[hidden] user=sony'],
    ['credentials', 'credentials: sony kelpvine', 'credentials: [hidden]'],
  ])('%s', (_name, input, output) => {
    expect(scrubText(input)).toBe(output);
  });

  it.each([
    'keyboard: US layout; monkey=3; passage: quiet',
    'passive: true, signal: strong, design=flat, compass: north, bypass=on',
    'Passed: 12 of 12 tests; the key was lost and a pass was given',
    'Sent IMG_0001.JPG to 192.168.1.20:2121 at 12:30:45',
    'https://example.org/events/evt_1?page=2&sort=new',
    'Basic plan: 3 events, keynote=on',
  ])('leaves an ordinary text as it is: %s', (text) => {
    expect(scrubText(text)).toBe(text);
  });

  it('looks at the first 4000 characters only', () => {
    const out = scrubText(`${'a'.repeat(3990)} me@x.org ${'b'.repeat(1000)}`);
    expect(out.length).toBeLessThanOrEqual(4000);
    expect(out).toContain('[email]');
  });
});

describe('scrubValue', () => {
  it('hides secret keys whatever they hold, and scrubs every text', () => {
    const out = scrubValue({
      gallery_token: { a: 1 },
      refreshToken: 'x',
      cookies: ['a'],
      Credentials: 'c',
      pass_code: 'K7X9',
      note: 'mail ann@example.com',
      n: 3,
      ok: false,
      none: null,
    });
    expect(out).toEqual({
      gallery_token: '[hidden]',
      refreshToken: '[hidden]',
      cookies: '[hidden]',
      Credentials: '[hidden]',
      pass_code: '[hidden]',
      note: 'mail [email]',
      n: 3,
      ok: false,
      none: null,
    });
  });

  it('cuts deep trees, long lists, wide objects, long keys and long texts', () => {
    const deep = { l1: { l2: { l3: { l4: { l5: 1 }, n: 7 } } } };
    expect(scrubValue(deep)).toEqual({ l1: { l2: { l3: { l4: '[nested]', n: 7 } } } });
    expect(scrubValue([[[[[1]], 2]]])).toEqual([[[['[nested]'], 2]]]);
    expect(scrubValue(Array.from({ length: 40 }, (_, i) => i))).toHaveLength(30);
    const wide = Object.fromEntries(Array.from({ length: 35 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(scrubValue(wide) as object)).toEqual(Array.from({ length: 30 }, (_, i) => `k${i}`));
    const longKey = 'x'.repeat(60);
    expect(Object.keys(scrubValue({ [longKey]: 1 }) as object)).toEqual(['x'.repeat(48)]);
    expect((scrubValue({ t: 'y'.repeat(2000) }) as { t: string }).t).toHaveLength(1200);
  });

  it('cuts a value of another kind at depth 4 before turning it into text', () => {
    let printed = 0;
    const odd = () => 1;
    odd.toString = () => {
      printed++;
      return 'mail ann@example.com';
    };
    expect(scrubValue({ a: { b: { c: { d: odd, n: 5, t: 'me@x.org' } } } })).toEqual({ a: { b: { c: { d: '[nested]', n: 5, t: '[email]' } } } });
    expect(printed).toBe(0);
    expect(scrubValue({ a: { f: odd } })).toEqual({ a: { f: 'mail [email]' } });
    expect(printed).toBe(1);
  });

  it('hides the values under short secret names, and keeps those of ordinary words that contain them', () => {
    expect(scrubValue({ key: 'Zk3_9qLmP0vX2aB7', sig: 'abc', pass: 'kelpvine', 'x-host-key': 'k', keyboard: 'US', passive: true, signal: 'ok' })).toEqual({
      key: '[hidden]',
      sig: '[hidden]',
      pass: '[hidden]',
      'x-host-key': '[hidden]',
      keyboard: 'US',
      passive: true,
      signal: 'ok',
    });
  });

  it('hides a whole quoted secret inside a text field', () => {
    expect(scrubValue({ body: '{"password":"correct horse battery"}' })).toEqual({ body: '{"password":"[hidden]"}' });
  });

  it('does not change its input and turns functions into scrubbed text', () => {
    const input = { a: 'me@x.org', f: () => 1 };
    const out = scrubValue(input) as Record<string, unknown>;
    expect(input.a).toBe('me@x.org');
    expect(typeof out.f).toBe('string');
  });

  it.each([
    ['password', true],
    ['X-Api-Key', true],
    ['sessionCookies', true],
    ['passCode', true],
    ['key', true],
    ['sig', true],
    ['pass', true],
    ['x-host-key', true],
    ['hostKey', true],
    ['X-Amz-Signature', true],
    ['api_keys', true],
    ['passphrase', true],
    ['photo_id', false],
    ['status', false],
    ['keyboard', false],
    ['monkey', false],
    ['passive', false],
    ['passage', false],
    ['signal', false],
    ['design', false],
    ['bypass', false],
  ])('isSecretKey(%s) is %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('errorDetail', () => {
  it('reads a thrown value into plain fields', () => {
    expect(errorDetail(null)).toEqual({});
    expect(errorDetail(undefined)).toEqual({});
    expect(errorDetail('boom')).toEqual({ error: 'boom' });
    const plain = errorDetail(new Error('x'));
    expect(plain.error).toBe('x');
    expect(plain).not.toHaveProperty('name');
    expect(typeof plain.stack).toBe('string');
    expect(errorDetail(new TypeError('bad')).name).toBe('TypeError');
    expect(errorDetail(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })).code).toBe('ECONNREFUSED');
    expect(errorDetail({ message: 'm', code: 0 })).toEqual({ error: 'm', code: '0' });
    expect(errorDetail(42)).toEqual({ error: '42' });
    const long = Object.assign(new Error('s'), { stack: 'z'.repeat(3000) });
    expect(errorDetail(long).stack).toHaveLength(1500);
  });
});
