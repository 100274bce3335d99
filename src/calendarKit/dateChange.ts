// A change of a game's date as the catalogue lists it; "Мои игры" lists the favourites' ones.
import type { GameId } from '@/api/game';

export interface DateChangeRecord {
  game_id: GameId;
  image?: string;
  name?: string;
  field_name?: string;
  old_value?: string;
  new_value?: string;
}
