// The advertising SDK layer.
export {
  AdSize,
  AdRequest,
  AdErrorCode,
  LoadAdError,
  BannerAdListener,
  BannerAd,
  MobileAds,
  offlineAdProvider,
  useAdProvider,
  type AdProvider,
  type AdapterStatus,
  type BannerLoad,
  type InitializationStatus,
  type AdLoadedCallback,
  type AdFailedToLoadCallback,
} from './ads';
export { AdWidget } from './ad_widget';
