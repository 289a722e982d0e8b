// Node runs the bench's own modules without the bundler: a worker's address import ("?worker&url")
// resolves to a placeholder text, as no worker is started from Node.
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?worker&url')) {
    return { url: 'data:text/javascript,export default "about:blank"', shortCircuit: true };
  }
  return next(specifier, context);
}
