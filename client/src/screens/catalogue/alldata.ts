/*
 * Offers `dataCatalogue` as the default export, the shape a `ScreenLoader` resolves to.
 */
import { dataCatalogue } from './catalogue';

export default dataCatalogue;
