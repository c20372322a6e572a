// Every unit test runs with the catalogue's accepted words in, as the app has them before any
// board opens.
import { loadAcceptedWords } from '../../src/catalogue/game_data';

await loadAcceptedWords();
