// The three interface fonts, bundled with their Latin and Cyrillic subsets so
// nothing is fetched from the internet.
import './fonts.css';
