export { fitText, vFitText, FIT_TEXT_MIN_PX } from './fitText'
