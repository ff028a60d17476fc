// The fault matrix (test/fault_matrix.tsx) for sign-in and the schedules.
import { describeFaultMatrix } from './fault_matrix';

describeFaultMatrix(['sign-in', 'the scope-of-work list', 'the schedule list', 'the status change']);
