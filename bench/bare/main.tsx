// The yardstick for the login timing and size figures: React rendering one input and nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<input placeholder="请输入用户名" aria-label="用户名" />);
