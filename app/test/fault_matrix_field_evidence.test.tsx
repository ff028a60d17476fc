// The fault matrix (test/fault_matrix.tsx) for the photo checklists, the uploads and the supporting files.
import { describeFaultMatrix } from './fault_matrix';

describeFaultMatrix([
  'the photo checklist',
  'the additional photo checklist',
  'the photo upload',
  'the supporting-file list',
  'the supporting-file upload',
]);
