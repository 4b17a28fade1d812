import { describe, expect, it } from 'vitest';
import { loadRoute, route, routeNames } from './routes';

describe('the route table', () => {
  it.each(routeNames)('%s resolves to a screen component', async (name) => {
    await expect(loadRoute(name)).resolves.toBeTypeOf('function');
  });

  it('a route is a new showing of the named screen with its parameters, of one component per name', () => {
    const a = route('TrainaroWebView', { url: 'https://coach.example', title: 'Plan', titleBar: true });
    const b = route('TrainaroWebView', { url: 'https://other.example', title: '', titleBar: false });
    expect(a.name).toBe('TrainaroWebView');
    expect(a.props).toEqual({ url: 'https://coach.example', title: 'Plan', titleBar: true });
    expect(a.key).not.toBe(b.key);
    expect(a.component).toBe(b.component);
    expect(route('HomeView').component).not.toBe(a.component);
    expect(route('HomeView').props).toEqual({});
  });
});
