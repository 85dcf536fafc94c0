// Imported first by main.ts, so that it runs before the framework's code is evaluated.
import { pageAt } from './pages';
import { FLAT_HEADER_WEBP, HOME_HEADER_WEBP, preloadHeader } from './images';

const page = pageAt(location.pathname);
if (page) preloadHeader(page === 'MainPage' ? HOME_HEADER_WEBP : FLAT_HEADER_WEBP);
