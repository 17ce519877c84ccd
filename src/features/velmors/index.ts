export { VelmorsScreen } from './velmors-screen';
