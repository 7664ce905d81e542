// The app loads the screens' addresses while the user types the login; screens' tests start
// where the app is then, with them loaded (screen-addresses.test.ts covers the way there).
import { loadScreenAddresses } from '../service/api-service';

await loadScreenAddresses();
