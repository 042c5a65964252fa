// The environment-file parser's package also reads files and keys with Node's modules, which the app
// never calls; in the browser those imports resolve here.
export default {};
