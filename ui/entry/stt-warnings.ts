// Hardware warnings shown before local speech recognition is set up; one source in common/.
import type { LocalSttHardware } from '../../common/bridge';

export type SttHardware = Partial<LocalSttHardware>;
