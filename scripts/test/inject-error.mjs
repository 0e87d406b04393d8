// Loaded into the stack runner by its test (node --import): SIGUSR2 makes the runner throw an
// error that nothing catches, as a fault in its own code would.
process.on('SIGUSR2', () => {
  setImmediate(() => {
    throw new Error('an error nobody catches');
  });
});
