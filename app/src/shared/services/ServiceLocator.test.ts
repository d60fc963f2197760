/*
 * Exercises the shared locator with a controller that counts its lifecycle calls, so that
 * registering, dropping and discarding show up as numbers. The tests work on one exported
 * instance, which the hook empties after each of them.
 */
import { serviceLocator, type Controller } from './ServiceLocator';

class Counter implements Controller {
  inits = 0;
  closes = 0;
  onInit(): void {
    this.inits += 1;
  }
  onClose(): void {
    this.closes += 1;
  }
}

afterEach(() => serviceLocator.reset());

describe('serviceLocator', () => {
  it('keeps the registered instance and drops an offered one', () => {
    const first = serviceLocator.put(Counter, new Counter(), { owner: 'HomePage' });
    const offered = new Counter();
    // The Counter key is taken, so put returns the held instance before it reaches onInit.
    expect(serviceLocator.put(Counter, offered)).toBe(first);
    expect(serviceLocator.find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
    expect(offered.inits).toBe(0);
  });

  it('discards a screen-bound instance with its screen, and a permanent one never', () => {
    class Permanent {}
    const bound = serviceLocator.put(Counter, new Counter(), { owner: 'HomePage' });
    serviceLocator.putPermanent(Permanent, new Permanent());
    // Only entries with an equal owner go; the permanent one's owner is undefined.
    serviceLocator.releaseOwner('HomePage');
    expect(bound.closes).toBe(1);
    expect(serviceLocator.isRegistered(Counter)).toBe(false);
    expect(serviceLocator.isRegistered(Permanent)).toBe(true);
    expect(() => serviceLocator.find(Counter)).toThrow('Counter is not registered.');
  });
});
