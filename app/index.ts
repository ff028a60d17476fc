/*
 * Loading this module starts the app through one call to startInSteps, whose result is not used.
 */
import { startInSteps } from './src/start_in_steps';

startInSteps();
