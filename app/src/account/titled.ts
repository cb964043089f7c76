/** The account views' title-bar base is the shell's, shared with every feature. */
export { TitledView } from '../shell/titled_view';
