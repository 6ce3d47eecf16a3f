import { useStorage } from '../../core/context';
import { text } from '../../core/reply';

/** The current shop of the Session, read when asked ('' when none). */
export function useCurrentShop(): () => string {
  const storage = useStorage();
  return () => text(storage.get('y_business_id'));
}
