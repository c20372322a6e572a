// A provider for tests and harness pages: it records each load and lets the test answer it.
import { AdErrorCode, LoadAdError, type AdProvider, type BannerLoad, type InitializationStatus } from './ads';

interface Pending {
  readonly load: BannerLoad;
  readonly resolve: (content: HTMLElement) => void;
  readonly reject: (error: unknown) => void;
}

export class TestAdProvider implements AdProvider {
  readonly loads: BannerLoad[] = [];
  readonly disposed: number[] = [];
  private readonly pending = new Map<number, Pending>();

  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: { test: { state: 'ready', description: 'test provider' } } });
  }

  loadBanner(load: BannerLoad): Promise<HTMLElement> {
    this.loads.push(load);
    return new Promise((resolve, reject) => this.pending.set(load.adId, { load, resolve, reject }));
  }

  disposeAd(adId: number): void {
    this.disposed.push(adId);
  }

  /** Answers the load of this ad with content (a plain box with the given text by default). */
  loaded(adId: number, content?: HTMLElement): void {
    const pending = this.take(adId);
    let node = content;
    if (!node) {
      node = document.createElement('div');
      node.className = 'test-banner';
      node.textContent = `test banner ${pending.load.size.width}x${pending.load.size.height}`;
    }
    pending.resolve(node);
  }

  failed(adId: number, error: unknown = new LoadAdError(AdErrorCode.noFill, 'test', 'no fill')): void {
    this.take(adId).reject(error);
  }

  private take(adId: number): Pending {
    const pending = this.pending.get(adId);
    if (!pending) throw new Error(`no load of ad ${adId} is waiting`);
    this.pending.delete(adId);
    return pending;
  }
}
