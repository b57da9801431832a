// Imported first by the start-up code: the database worker starts loading before the rest of
// the app's modules are even evaluated, which on a slow phone is a good part of the start.
import { DatabaseHelper } from './database_helper';

// The bootstrap uses the same connection, and a failed opening is tried again there and reported.
DatabaseHelper.database.catch(() => undefined);
