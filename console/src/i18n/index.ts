import polyglotI18nProvider from 'ra-i18n-polyglot';
import { raTurkish } from './raTurkish';
import { consoleTurkish } from './console';

const messages = { ...raTurkish, ...consoleTurkish };

// One language: the market's office works in Turkish.
export const i18nProvider = polyglotI18nProvider(() => messages, 'tr', [{ locale: 'tr', name: 'Türkçe' }], { allowMissing: true });
