// The start page's own script, which the build writes into the page (vite.config.ts): it sends
// the first `venues` request as the page begins, with the stored keys of that moment, so that
// the reply is on its way while the app's script loads. The app's first request, the same one,
// takes that reply instead of asking again (platform/http/web.ts); the service sees one request.
import { startEarlyRequest } from '../platform/http/web';
import { KeyValueStoreWeb } from '../platform/key-value/web';
import { methodCallReading, serviceParameters } from '../service/envelope';
import { settings } from '../core/settings';

const store = new KeyValueStoreWeb();
// The service's address, as the app's requests are sent to it (`serviceAddress()`).
startEarlyRequest(settings.serviceBaseAddress, serviceParameters(methodCallReading((key) => store.get(key), 'venues')));
