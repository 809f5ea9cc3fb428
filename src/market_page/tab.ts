// The rates list, Home's and the Rates tab's, loaded on demand: apart from index.ts, whose rate
// reads the transfer form and the payment page use, so that its cards, alerts and chart leave
// the first bundle.
export { Rates, type RatesSources, type RatesState } from './Rates';
