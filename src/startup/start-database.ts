// The boot's first import: the database worker starts before the rest of the boot chunk (React, the
// splash) has run, so its WebAssembly and the storage pool's look overlap all of it.
import { startDatabaseWorker } from '../database/connection.browser';

startDatabaseWorker();
