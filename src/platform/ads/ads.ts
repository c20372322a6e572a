// The advertising SDK layer: a shared instance to start, banner ads that load through a provider and
// answer through a listener, later and asynchronously. This build reaches no ad network: its
// default provider fails every load with a clear reason, so a banner slot stays empty.
import { print } from '../console';

export class AdSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`an ad size is two positive whole numbers, not ${width} x ${height}`);
    }
  }
  /** The standard banner, 320 by 50 logical pixels. */
  static readonly banner = new AdSize(320, 50);
}

/** A plain ad request; this build sets none of a request's optional settings. */
export class AdRequest {}

export const AdErrorCode = { internalError: 0, invalidRequest: 1, networkError: 2, noFill: 3 } as const;

export class LoadAdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

const errorDomain = 'korvane.ads';

export type AdLoadedCallback = (ad: BannerAd) => void;
export type AdFailedToLoadCallback = (ad: BannerAd, error: LoadAdError) => void;

export class BannerAdListener {
  readonly onAdLoaded: AdLoadedCallback | undefined;
  readonly onAdFailedToLoad: AdFailedToLoadCallback | undefined;
  constructor({ onAdLoaded, onAdFailedToLoad }: { onAdLoaded?: AdLoadedCallback; onAdFailedToLoad?: AdFailedToLoadCallback } = {}) {
    this.onAdLoaded = onAdLoaded;
    this.onAdFailedToLoad = onAdFailedToLoad;
  }
}

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

/** One banner load as a provider sees it. */
export interface BannerLoad {
  readonly adId: number;
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
}

/** Where ads come from. A loaded banner is a DOM node that the ad view shows. */
export interface AdProvider {
  initialize(): Promise<InitializationStatus>;
  /** Completes with the banner's content, or fails (with a LoadAdError where it can). */
  loadBanner(load: BannerLoad): Promise<HTMLElement>;
  /** The ad with this identifier is no longer wanted. */
  disposeAd(adId: number): void;
}

const noNetwork = 'This build reaches no ad network, so no advertisement can be loaded';

/** The provider of this build: there is no network to ask, so every load fails, saying so. */
export const offlineAdProvider: AdProvider = {
  initialize: () => Promise.resolve({ adapterStatuses: { offline: { state: 'notReady', description: noNetwork } } }),
  loadBanner: () => Promise.reject(new LoadAdError(AdErrorCode.networkError, errorDomain, noNetwork)),
  disposeAd: () => {},
};

let provider: AdProvider = offlineAdProvider;

/** Puts another provider in place (tests, harness pages); null restores this build's own. */
export function useAdProvider(next: AdProvider | null): void {
  provider = next ?? offlineAdProvider;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asLoadAdError(error: unknown): LoadAdError {
  return error instanceof LoadAdError ? error : new LoadAdError(AdErrorCode.internalError, errorDomain, describe(error));
}

// Answers reach listeners in a later task, never inside the call that started the load.
function later(run: () => void): void {
  setTimeout(() => {
    try {
      run();
    } catch (error) {
      print(`ads: a listener failed: ${describe(error)}`);
    }
  }, 0);
}

/** The SDK's shared instance. Taking it the first time creates it. */
export class MobileAds {
  private static shared: MobileAds | null = null;
  private readonly tracked = new Map<number, BannerAd>();
  private lastId = 0;
  private started: Promise<InitializationStatus> | null = null;

  private constructor() {}

  static get instance(): MobileAds {
    MobileAds.shared ??= new MobileAds();
    return MobileAds.shared;
  }

  /** Starts the SDK. Never throws and never rejects: a failure is told in the status. */
  initialize(): Promise<InitializationStatus> {
    if (!this.started) {
      let answer: Promise<InitializationStatus>;
      try {
        answer = Promise.resolve(provider.initialize());
      } catch (error) {
        answer = Promise.reject(error);
      }
      this.started = answer.catch((error: unknown) => ({
        adapterStatuses: { provider: { state: 'notReady' as const, description: `set-up failed: ${describe(error)}` } },
      }));
    }
    return this.started;
  }

  /** The number of ads the SDK tracks now. */
  get trackedAds(): number {
    return this.tracked.size;
  }

  /** @internal */
  track(ad: BannerAd): number {
    const id = ++this.lastId;
    this.tracked.set(id, ad);
    return id;
  }

  /** @internal */
  isTracked(id: number, ad: BannerAd): boolean {
    return this.tracked.get(id) === ad;
  }

  /** @internal Stops tracking the ad and tells the provider; an ad no longer tracked is left alone. */
  release(id: number, ad: BannerAd): void {
    if (!this.isTracked(id, ad)) return;
    this.tracked.delete(id);
    try {
      provider.disposeAd(id);
    } catch (error) {
      print(`ads: releasing ad ${id} failed: ${describe(error)}`);
    }
  }
}

export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  private adId: number | null = null;
  private loading = false;
  private disposed = false;
  private shown: HTMLElement | null = null;

  constructor({ adUnitId, size, request, listener }: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }) {
    this.adUnitId = adUnitId;
    this.size = size;
    this.request = request;
    this.listener = listener;
  }

  /** The banner's content once it has loaded; the ad view shows it. */
  get content(): HTMLElement | null {
    return this.shown;
  }

  /**
   * Starts the request and returns at once. The listener hears the answer later, once: loaded, or
   * failed to load. A load while one is under way, or after dispose, does nothing.
   */
  load(): Promise<void> {
    if (this.disposed || this.loading) return Promise.resolve();
    const sdk = MobileAds.instance;
    const id = (this.adId ??= sdk.track(this));
    this.loading = true;
    let answer: Promise<HTMLElement>;
    if (this.adUnitId.trim() === '') {
      answer = Promise.reject(new LoadAdError(AdErrorCode.invalidRequest, errorDomain, 'No ad-unit identifier is set for this build'));
    } else {
      try {
        answer = Promise.resolve(provider.loadBanner({ adId: id, adUnitId: this.adUnitId, size: this.size, request: this.request }));
      } catch (error) {
        answer = Promise.reject(error);
      }
    }
    answer.then(
      (content) =>
        later(() => {
          this.loading = false;
          // A disposed ad hears nothing more.
          if (!sdk.isTracked(id, this)) return;
          this.shown = content;
          this.listener.onAdLoaded?.(this);
        }),
      (error: unknown) =>
        later(() => {
          this.loading = false;
          if (!sdk.isTracked(id, this)) return;
          this.listener.onAdFailedToLoad?.(this, asLoadAdError(error));
        }),
    );
    return Promise.resolve();
  }

  /** Releases the ad: the SDK stops tracking it and its content goes. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.shown?.remove();
    this.shown = null;
    if (this.adId !== null) MobileAds.instance.release(this.adId, this);
    return Promise.resolve();
  }
}
