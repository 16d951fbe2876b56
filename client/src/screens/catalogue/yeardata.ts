/*
 * Passes the yearly catalogue on as the default export screen loaders expect.
 */
import { yearCatalogue } from './catalogue';

export default yearCatalogue;
