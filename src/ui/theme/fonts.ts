/** The app's faces: Roboto (fonts.css) and the symbol font, cut at build time to what the app draws. */
import './fonts.css';
import 'virtual:symbol-font.css';
