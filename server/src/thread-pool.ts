// Imported first by the process entry, before anything can start the thread pool: file reads
// share libuv's pool with the password hashes, and at most PASSWORD_HASHES_AT_ONCE (2) of those
// run at once, so a pool of 8 always leaves threads to serve files however many logins queue.
process.env.UV_THREADPOOL_SIZE ??= "8";
