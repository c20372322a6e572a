// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrintSink } from '../console';
import { Center, mountForTest, type TestRoot } from '../toolkit';
import { AdWidget } from './ad_widget';
import { AdRequest, AdSize, BannerAd, BannerAdListener, MobileAds, offlineAdProvider, useAdProvider, type AdProvider } from './ads';
import { TestAdProvider } from './test_provider';

// Answers come in a timer set once the load's promise settles: wait one task, so that timer is set,
// then long enough for it to have run, however slowly the machine turns.
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 5), 0));

/**
 * Lines written through print during a test, kept so that a test can check what was reported
 * instead of thrown.
 */
let printed: string[];
let restorePrint: () => void;
let root: TestRoot | null = null;

beforeEach(() => {
  printed = [];
  restorePrint = setPrintSink((line) => printed.push(line));
});
afterEach(() => {
  root?.unmount();
  root = null;
  // The provider is module state, so the offline one is put back for the next test. The shared
  // MobileAds instance is not reset: its ids and tracked ads carry over from test to test.
  useAdProvider(null);
  restorePrint();
  vi.restoreAllMocks();
});

const bannerWith = (adUnitId: string, listener: BannerAdListener): BannerAd =>
  new BannerAd({ adUnitId, size: AdSize.banner, request: new AdRequest(), listener });

// A banner whose listener does what the board's does: note the answer, release a failed ad.
function banner(adUnitId: string, log: string[]): BannerAd {
  return bannerWith(
    adUnitId,
    new BannerAdListener({
      // The callbacks read made when they run, not when the banner is built. Answers arrive in a
      // later timer, so a test that assigns the returned banner to made before loading it gets a
      // valid identity check.
      onAdLoaded: (ad) => log.push(`loaded ${ad === made ? 'same' : 'other'}`),
      onAdFailedToLoad: (ad, error) => {
        log.push(`failed ${ad === made ? 'same' : 'other'}: ${error.message}`);
        void ad.dispose();
      },
    }),
  );
}
let made: BannerAd;

describe('advertising SDK start', () => {
  it('hands out one shared instance whose initialize always resolves', async () => {
    expect(MobileAds.instance).toBe(MobileAds.instance);
    const status = await MobileAds.instance.initialize();
    expect(status.adapterStatuses.offline?.state).toBe('notReady');
  });

  it.each<[string, AdProvider['initialize']]>([
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('resolves with a not-ready status when the provider %s', async (_how, initialize) => {
    // Only initialize is replaced; the spread keeps the offline provider's other two methods.
    useAdProvider({ ...offlineAdProvider, initialize });
    // A fresh instance is needed to see a new provider's set-up; reach it without the shared one.
    const sdk = new (MobileAds as unknown as new () => MobileAds)();
    // initialize keeps its first promise for the life of an instance, so the shared one, already
    // started by the test above, would return the old status and never call this provider.
    const status = await sdk.initialize();
    expect(status.adapterStatuses.provider?.description).toContain('boom');
  });
});

describe('banner on this build (no ad network)', () => {
  it('fails the load later, once, with the reason, and the failed-load release untracks the ad', async () => {
    const loadBanner = vi.spyOn(offlineAdProvider, 'loadBanner');
    const disposeAd = vi.spyOn(offlineAdProvider, 'disposeAd');
    const log: string[] = [];
    made = banner('unit-1', log);
    // A baseline is compared rather than zero, because the shared instance may still track ads
    // from other tests.
    const before = MobileAds.instance.trackedAds;
    await made.load();
    // Even after the microtasks these two awaits allow, the log is empty, because the answer goes
    // through setTimeout. settle then lets that timer run.
    await Promise.resolve();
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['failed same: This build reaches no ad network, so no advertisement can be loaded']);
    expect(made.content).toBeNull();
    expect(MobileAds.instance.trackedAds).toBe(before);
    expect(disposeAd).toHaveBeenCalledTimes(1);
    // The id is taken from the recorded load because ids keep counting up on the shared instance.
    expect(disposeAd).toHaveBeenCalledWith(loadBanner.mock.calls[0]![0].adId);
    // The failure callback disposed the ad, so this load returns at once and the log stays at one
    // entry.
    await made.load();
    await settle();
    expect(log).toHaveLength(1);
  });

  it('fails a banner with no ad-unit identifier without asking the provider', async () => {
    const provider = new TestAdProvider();
    useAdProvider(provider);
    const log: string[] = [];
    made = banner('', log);
    await made.load();
    await settle();
    // A blank identifier is rejected inside load before loadBanner is reached, yet the failure
    // still travels the same delayed path to the listener.
    expect(log).toEqual(['failed same: No ad-unit identifier is set for this build']);
    expect(provider.loads).toEqual([]);
  });
});

describe('banner through the test provider', () => {
  it('reports loaded once with the same banner, and the ad view shows it at 320 by 50', async () => {
    const provider = new TestAdProvider();
    useAdProvider(provider);
    const log: string[] = [];
    made = banner('unit-2', log);
    await made.load();
    // The first load is still waiting for its answer, so this one does nothing and the provider
    // records a single request.
    await made.load();
    expect(provider.loads).toHaveLength(1);
    const load = provider.loads[0]!;
    expect([load.adUnitId, load.size.width, load.size.height]).toEqual(['unit-2', 320, 50]);
    provider.loaded(load.adId);
    await settle();
    expect(log).toEqual(['loaded same']);

    const container = document.createElement('div');
    document.body.appendChild(container);
    // In loose room the view takes its banner's size; a box around it would decide it instead.
    root = mountForTest(new Center({ child: new AdWidget({ ad: made }) }), container);
    const view = container.querySelector<HTMLElement>('.k-ad');
    expect([view?.style.width, view?.style.height]).toEqual(['320px', '50px']);
    expect(view?.textContent).toBe('test banner 320x50');

    await made.dispose();
    // A second release finds the ad no longer tracked and leaves it alone.
    await made.dispose();
    expect(provider.disposed).toEqual([load.adId]);
    expect(made.content).toBeNull();
    container.remove();
  });

  it('drops an answer that comes after dispose, and a throwing listener does not escape', async () => {
    const provider = new TestAdProvider();
    useAdProvider(provider);
    const heard: string[] = [];
    const quiet = bannerWith('unit-3', new BannerAdListener({ onAdLoaded: () => heard.push('loaded') }));
    await quiet.load();
    // Disposing untracks the ad but leaves the test provider's pending entry, so loaded can still
    // answer it. The delayed callback then finds the ad untracked and skips the listener.
    await quiet.dispose();
    provider.loaded(provider.loads[0]!.adId);
    await settle();
    expect(heard).toEqual([]);

    const loud = bannerWith(
      'unit-4',
      new BannerAdListener({
        onAdFailedToLoad: (_ad, error) => {
          // A plain Error is wrapped in a LoadAdError with code internalError, which is 0, hence
          // the expected '0'. The throw that follows is caught in the timer and printed.
          heard.push(`${error.code}`);
          throw new Error('listener bug');
        },
      }),
    );
    await loud.load();
    provider.failed(provider.loads[1]!.adId, new Error('plain failure'));
    await settle();
    expect(heard).toEqual(['0']);
    expect(printed.join('\n')).toContain('listener bug');
  });

  it('keeps ad sizes to positive whole numbers', () => {
    // The first size fails the whole-number check, the second the above-zero check.
    expect(() => new AdSize(320.5, 50)).toThrow(RangeError);
    expect(() => new AdSize(0, 50)).toThrow(RangeError);
  });
});
