import { Download, FileText, FolderOpen, Image as ImageIcon } from 'lucide-react';
import { EmptyState, ItemCard } from './ItemCard';
import { safeDataUrl, uploadRefusal, type MySpaceItem } from './store';

export function FilesTab({
  items,
  onDelete,
  isDeviceOnly,
}: {
  items: MySpaceItem[];
  onDelete: (id: string) => void;
  isDeviceOnly: (id: string) => boolean;
}) {
  const shown = items.filter((i) => i.type === 'file' || i.type === 'image');
  return (
    <div className="ms-grid" data-tab="files">
      {shown.map((item) => {
        const url = safeDataUrl(item.dataUrl);
        return (
          <ItemCard
            key={item.id}
            type={item.type}
            icon={item.type === 'image' ? <ImageIcon size={18} /> : <FileText size={18} />}
            title={item.title}
            clipTitle
            onDelete={() => onDelete(item.id)}
            deviceOnly={isDeviceOnly(item.id)}
            refusal={uploadRefusal(item)}
          >
            {item.type === 'image'
              ? url && <img className="ms-image" src={url} alt={item.title} loading="lazy" decoding="async" />
              : url && (
                  <a className="btn ms-download" href={url} download={item.title}>
                    <Download size={16} aria-hidden="true" />
                    ჩამოტვირთვა
                  </a>
                )}
          </ItemCard>
        );
      })}
      {shown.length === 0 && <EmptyState icon={<FolderOpen size={40} />} text="ფაილები არ მოიძებნა" />}
    </div>
  );
}
