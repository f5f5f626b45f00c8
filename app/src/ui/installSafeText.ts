// The entry's first import, so that it runs before any module that could define an Ionic element.
import { installSafeText } from './safeText';

installSafeText(customElements, __IONIC_TAGS__);
