// Stands for the admin console, which arrives as its own lazily loaded chunk.
import { overlayPlaceholder } from './placeholders';

export default overlayPlaceholder('Admin console');
