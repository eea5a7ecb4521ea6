// The catalogue database's worker: the platform's database worker, which here also reads a
// downloaded catalogue and works out its rows.
import { serveDatabase } from '../platform/sql/worker-host';
import { catalogueReplyPlanner } from './catalogue-reply';

serveDatabase([catalogueReplyPlanner]);
