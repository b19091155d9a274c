/** Drawing a script's answer on a card: a chunk of its own, since most users apply no script. */
export { renderSpecPlots } from './plots';
export { renderSpecDrawings } from './drawings';
