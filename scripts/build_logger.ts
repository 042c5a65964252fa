import { createLogger, type Logger } from 'vite';

// The PDF reader ships about 190 data files (character maps, standard fonts, image decoders) that the
// build copies as they are. Listing each one buried the lines about our own chunks, so they are
// summed up in one line instead.
const LIBRARY_DATA = /^\S*\/[^/\s]+\.(bcmap|pfb|ttf|wasm)\s+([\d,.]+) kB/;
const UNSHOWN_READER_RULE =
  /\[postcss\] Complex selectors in '[^']*(annotationEditorLayer|annotationCommentButton|editToolbar)/;
// eslint-disable-next-line no-control-regex -- the listing comes coloured on a terminal
const COLOUR = /\x1b\[[0-9;]*m/g;

/**
 * Vite's logger, with the PDF reader's data files in the list of written files summed up in one line,
 * and without the rewriter's notes on the reader's unused dialog styles.
 */
export function quietLibraryAssets(): Logger {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  logger.info = (message, options) => {
    let files = 0;
    let kilobytes = 0;
    const kept = message.split('\n').filter((line) => {
      const data = LIBRARY_DATA.exec(line.replace(COLOUR, ''));
      if (!data) return true;
      files += 1;
      kilobytes += Number(data[2]!.replaceAll(',', ''));
      return false;
    });
    if (files)
      kept.unshift(`(${files} data files of the PDF reader, ${Math.round(kilobytes)} kB in all, not listed)`);
    info(kept.join('\n'), options);
  };
  // The reader's annotation dialogs, editors, their toolbars and comment buttons (none of which the app
  // shows) nest :is() deeper than the selector rewriter for older engines parses or can spell out; it
  // leaves those rules as they were and says so per rule, with the source around each.
  const warn = logger.warn.bind(logger);
  logger.warn = (message, options) => {
    const plain = message.replace(COLOUR, '');
    if (/\[postcss\] Failed to parse selector "[^"]*\.dialog /.test(plain)) return;
    if (UNSHOWN_READER_RULE.test(plain)) return;
    warn(message, options);
  };
  return logger;
}
