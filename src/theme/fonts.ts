// The two families, shipped with the app (no font service): Fraunces for the display roles
// (600 for titles and the brand word, 700 for key figures), Manrope for everything else.
import '@fontsource/fraunces/600.css';
import '@fontsource/fraunces/700.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
