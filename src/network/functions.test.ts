/*
 * Checks what sendPushNotification posts and how functionsUrl builds its address. Each push test
 * seeds a tenant, makes one call and then inspects the request recorded by the run's HTTP client,
 * whose handler decides the answer or the failure. The endpoint lives in the shared config object,
 * so it is set before each test and put back afterwards; the address tests overwrite it for
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { currentRun } from '../testing/run';
import { openDefaultProject, seedTenant, signIn } from '../testing/fixtures';
import { functionsUrl, sendPushNotification } from './functions';

const APP = 'tenant';
const ENDPOINT = 'https://functions.example.test';
/**
 * Read while the module loads, before the first beforeEach overwrites it; afterEach relies on
 * that.
 */
const original = config.functionsEndpoint;

beforeEach(() => {
  config.functionsEndpoint = ENDPOINT;
});
afterEach(() => {
  config.functionsEndpoint = original;
});

describe('sendPushNotification', () => {
  it('posts the JSON body with the ID token to the push path, absent values as null', async () => {
    await seedTenant(APP);
    const user = await signIn('ann@x.io');
    const http = currentRun().platform.http;
    // A refusal has to come back as an ordinary response, since the status is left to the caller
    // and only a failed token or connection rejects.
    http.handler = () => ({ status: 403, body: 'refused' });

    const response = await sendPushNotification('cy@x.io', 'Hello', 'New message');

    expect(response).toEqual({ status: 403, body: 'refused' });
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request!.url).toBe(`${ENDPOINT}/events/pushNotification`);
    expect(Object.keys(request!.headers)).toEqual(['Content-Type', 'Authorization']);
    expect(request!.headers['Content-Type']).toBe('application/json');
    const token = request!.headers['Authorization']!.replace(/^Bearer /, '');
    const { auth } = await openDefaultProject();
    expect(auth.accounts.verify(token)?.uid).toBe(user.uid);
    // Compared as text, not parsed: JSON.stringify drops undefined keys, so url and page appear
    // only because the code turns them into null.
    expect(request!.body).toBe('{"appId":"tenant","email":"cy@x.io","title":"New message","message":"Hello","url":null,"page":null}');
  });

  it('carries the page and the address when given', async () => {
    await seedTenant(APP);
    await signIn('ann@x.io');
    await sendPushNotification('all', 'Sale', 'Shop', { page: 'url', url: 'https://shop.example' });
    expect(JSON.parse(currentRun().platform.http.requests[0]!.body)).toEqual({
      appId: APP,
      email: 'all',
      title: 'Shop',
      message: 'Sale',
      url: 'https://shop.example',
      page: 'url',
    });
  });

  it('without a signed-in user the token reads "null"', async () => {
    await seedTenant(APP);
    await sendPushNotification('admin', 'x', 'y');
    // The null token passes through a template literal, which turns it into the word null; the
    // request still goes out.
    expect(currentRun().platform.http.requests[0]!.headers['Authorization']).toBe('Bearer null');
  });

  it('a request that cannot reach the endpoint fails', async () => {
    await seedTenant(APP);
    await signIn('ann@x.io');
    currentRun().platform.http.handler = () => {
      throw new Error('connection refused');
    };
    await expect(sendPushNotification('admin', 'x', 'y')).rejects.toThrow('connection refused');
  });
});

describe('functionsUrl', () => {
  it.each([
    ['https://f.example', 'https://f.example/events/reportBug'],
    ['https://f.example/', 'https://f.example/events/reportBug'],
    ['http://127.0.0.1:8080/base', 'http://127.0.0.1:8080/base/events/reportBug'],
  ])('on %s', (endpoint, url) => {
    // Trailing slashes of the base are cut before the path, which brings its own, is appended. A
    // base path such as /base stays.
    config.functionsEndpoint = endpoint;
    expect(functionsUrl('/events/reportBug')).toBe(url);
  });

  it("without an endpoint, the page's own origin; outside a page, a clear error", () => {
    config.functionsEndpoint = '';
    expect(() => functionsUrl('/events/pushNotification')).toThrow('No functions endpoint is configured');
    const g = globalThis as { location?: unknown };
    g.location = { origin: 'http://localhost:8080' };
    // The location is looked up on every call, so one left behind would serve as the fallback in
    // later tests; the finally removes it even when the expectation fails.
    try {
      expect(functionsUrl('/events/pushNotification')).toBe('http://localhost:8080/events/pushNotification');
    } finally {
      delete g.location;
    }
  });
});
