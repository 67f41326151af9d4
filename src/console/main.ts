// The console's entry stays tiny and loads the console as a chunk of its own,
// so that the build shares no more code with the phone app's entry than the
// app's own lazy screens do.
void import('./start');
