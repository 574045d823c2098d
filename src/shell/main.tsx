import { createRoot } from 'react-dom/client';
import '../ui/theme.css';

// Placeholder root until the shell lands.
createRoot(document.getElementById('root')!).render(<main>Caravo</main>);
