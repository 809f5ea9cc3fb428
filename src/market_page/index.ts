export {
  checkoutRateOf,
  loadCheckoutIqdRate,
  loadMarketRates,
  marketRows,
  marketSources,
  mergeMarketRates,
  noRatesAvailable,
  queryMarketRates,
  type MarketSnapshot,
  type MarketSources,
  type RateRow,
} from './rate_sources';
export { feedInvalid, feedUnavailable, rateFeedLimits, rateFeedUrl, readRateFeed, zorviaRateFeed } from './rate_feed';
export { currencyFlag, currencyNames, visibleRows } from './rate_list';
