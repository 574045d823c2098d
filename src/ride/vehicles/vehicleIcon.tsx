// The flat picture of a model in a round box, for pickers.
import { pictureUrl } from './assets';
import { baseOf, spriteModel } from './catalogue';

export function vehicleIcon(id: string | null | undefined, size = 40) {
  const model = spriteModel(id);
  const drawn = Math.round(size * (baseOf(model) === 'bike' ? 1.05 : 1.2));
  return (
    <span className="cv-vicon" style={{ width: size, height: size }}>
      <img src={pictureUrl(model)} alt="" width={drawn} height={drawn} draggable={false} style={{ pointerEvents: 'none' }} />
    </span>
  );
}
