/*
 * Shows one catalogue work for editing, or a blank form for a new one. WorkScreen loads the record
 * with a revision number and mounts Editor under that number, so a newer revision replaces the
 * whole editor and its state. Editor holds every field as text, passes it through checkForm on
 * submit, and sends the resulting record. Status changes and rollbacks skip the form: they go
 * through a confirm dialog straight to the server. Saving an existing work, changing its status
 * and rolling back all finish by setting the saved message and reloading, in that order.
 */
import { useState, type ChangeEvent, type FormEvent } from 'react';

import { ApiError, api, type Revision, type Staff, type WorkStatusName } from '../api';
import { WORK_STATUS_LABELS, when, workStatusName } from '../format';
import { go, href } from '../router';
import { ActionDialog, ErrorLine, Header, Status, errorText, useLoad } from '../ui';
import {
  CATEGORIES,
  IMAGE_KEYS,
  IMAGE_LABELS,
  checkForm,
  emptyForm,
  formOf,
  type FormErrors,
  type WorkForm,
} from '../work_form';

/**
 * Used both for the file picker's filter and for the check in upload, because a picker's accept
 * list is only a hint to the browser.
 */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * Comes to 8,388,608 bytes. A file of exactly this size still passes, since upload refuses only
 * larger ones. The error text there repeats the figure by hand, so change both together.
 */
const PICTURE_MAX = 8 * 1024 * 1024;

interface Loaded {
  work: Record<string, unknown>;
  revisions: Revision[];
  /**
   * The number a save sends back to the server, and also the key that decides when Editor starts
   * afresh.
   */
  revision: number;
}

export function WorkScreen({ workId, staff }: { workId: string; staff: Staff }) {
  const adding = workId === '';
  // Both branches give the same shape, so Editor need not know where the revision came from. The
  // work id is the load key: moving to another work loads again, while an ordinary render does
  // not.
  const loaded = useLoad<Loaded>(async () => {
    // A new work has no record to fetch, so only the catalogue's current revision is asked for.
    if (adding) return { work: {}, revisions: [], revision: (await api.works()).revision };
    const w = await api.work(workId);
    // The revision comes after the spread so that it replaces a missing one in the answer. The
    // second request is made only when the work's own answer has no revision.
    return { ...w, revision: w.revision ?? (await api.works()).revision };
  }, workId);
  // Kept here: a save makes a new revision, and the editor starts afresh from it.
  const [saved, setSaved] = useState('');
  return (
    <section>
      <Header title={adding ? '新增作品' : `作品 ${workId}`}>
        <a className="button" href={href('catalogue')}>
          返回作品
        </a>
      </Header>
      <Status loaded={loaded} />
      {loaded.data ? (
        <Editor
          key={loaded.data.revision}
          adding={adding}
          data={loaded.data}
          staff={staff}
          saved={saved}
          setSaved={setSaved}
          reload={loaded.reload}
        />
      ) : null}
    </section>
  );
}

/**
 * The form, its messages and the open dialog live here and vanish when the revision key changes.
 * The saved message belongs to the parent for that reason: held here, it would be lost in the
 * remount that follows a save.
 */
function Editor({
  adding,
  data,
  staff,
  saved,
  setSaved,
  reload,
}: {
  adding: boolean;
  data: Loaded;
  staff: Staff;
  saved: string;
  setSaved: (text: string) => void;
  reload: () => void;
}) {
  // Runs once per mount, so later changes to data do not reach the fields. If a reload brings back
  // the same revision, the text being typed stays as it is.
  const [form, setForm] = useState<WorkForm>(() => (adding ? emptyForm() : formOf(data.work)));
  const [errors, setErrors] = useState<FormErrors>({});
  const [warnings, setWarnings] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the picture key being uploaded, or nothing. While it is set, every file picker is
  // disabled, so uploads run one at a time.
  const [uploading, setUploading] = useState('');
  // The open dialog together with what it will act on. One value for both kinds means the two
  // dialogs can never be open at once.
  const [confirm, setConfirm] = useState<
    { kind: 'status'; status: WorkStatusName } | { kind: 'rollback'; revision: number } | null
  >(null);
  // Taken from the loaded record and not from the form, so requests name the work as the server
  // knows it.
  const id = adding ? '' : String(data.work.objectNumber ?? data.work.id ?? '');
  // Follows the stored record, so picking another status in the form does not alter the side panel
  // until it is saved and reloaded.
  const currentStatus = workStatusName(data.work.status ?? data.work.objectStatus);

  // Every field edit and every finished upload comes through here. The updater form matters for
  // uploads: the address is merged into the form as it is when the upload ends, keeping whatever
  // was typed meanwhile. Any edit also clears the saved message, which no longer describes the
  // form.
  const set = (key: keyof WorkForm, value: string) => {
    setForm((f) => ({ ...f, [key]: value }));
    setSaved('');
  };

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    const checked = checkForm(form);
    setErrors(checked.errors);
    // Set even when the check fails, so errors and warnings appear together. Warnings alone do not
    // stop the save.
    setWarnings(checked.warnings);
    // The checked record is null when any field has an error, so nothing is sent and the marked
    // fields stay open for correction.
    if (!checked.work) {
      setError('请先改正标出的字段');
      return;
    }
    setBusy(true);
    setError('');
    try {
      if (adding) {
        await api.addWork(checked.work);
        // Uses the number from the checked record, which is trimmed, so " A-12 " typed in the form
        // opens the work "A-12".
        go('work', String(checked.work.objectNumber));
      } else {
        // Sends the revision this form was filled from, which lets the server answer 409 when the
        // catalogue has moved on. Sending a freshly fetched number instead would hide another
        // person's change.
        await api.saveWork(id, checked.work, data.revision);
        setSaved('已保存');
        // Fetches the new revision, whose number remounts the editor with the record as stored.
        reload();
      }
    } catch (err) {
      // The advice to refresh is added only to a 409 while editing. A new work sends no revision,
      // so a 409 there keeps just the server's own message.
      setError(
        err instanceof ApiError && err.status === 409 && !adding
          ? `${err.message}（目录已被他人修改，请刷新后再改）`
          : errorText(err),
      );
    } finally {
      // Runs after success as well as failure, since the editor can outlive the request and its
      // button must work again.
      setBusy(false);
    }
  };

  // Checks type and size before sending anything, then writes the returned address into the
  // picture's text field. The work itself is unchanged until the form is saved.
  const upload = async (key: (typeof IMAGE_KEYS)[number], e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Clearing the input lets the same file be chosen again after a failure, as the browser fires
    // no change event for an unchanged choice. The file must be taken first, because clearing also
    // empties the list.
    e.target.value = '';
    if (!file) return;
    // The browser reports an empty type for a file it does not recognise, and that is refused here
    // too.
    if (!PICTURE_TYPES.includes(file.type)) {
      setErrors((x) => ({ ...x, [`image_${key}`]: '只能上传 JPEG、PNG 或 WebP 图片' }));
      return;
    }
    if (file.size > PICTURE_MAX) {
      setErrors((x) => ({ ...x, [`image_${key}`]: '图片不能超过 8 MB' }));
      return;
    }
    setUploading(key);
    try {
      const { url } = await api.uploadPicture(file);
      set(`image_${key}`, url);
      setErrors((x) => ({ ...x, [`image_${key}`]: undefined }));
    } catch (err) {
      setErrors((x) => ({ ...x, [`image_${key}`]: errorText(err) }));
    } finally {
      setUploading('');
    }
  };

  // Builds one labelled input from the form key, which serves as its name, its value and the place
  // its error is looked up. It is a plain function and not a component, so a render of Editor does
  // not remount the input and lose the cursor.
  const field = (key: keyof WorkForm, label: string, opts: { area?: boolean; hint?: string } = {}) => (
    <label className={errors[key] ? 'field bad' : 'field'} key={key}>
      <span>
        {label}
        {opts.hint ? <small className="muted"> {opts.hint}</small> : null}
      </span>
      {opts.area ? (
        <textarea name={key} rows={3} value={form[key]} onChange={(e) => set(key, e.target.value)} />
      ) : (
        <input name={key} value={form[key]} onChange={(e) => set(key, e.target.value)} />
      )}
      {errors[key] ? <small className="error">{errors[key]}</small> : null}
    </label>
  );

  // Hides the quota and making-days fields for ready stock. Their text stays in the form, so
  // switching back shows it again, but checkForm neither checks nor sends it for ready stock.
  const custom = form.stockType !== 'ready';

  return (
    <div className="work-page">
      <form className="card work-form" onSubmit={submit} noValidate>
        <div className="grid">
          <label className={errors.objectNumber ? 'field bad' : 'field'}>
            <span>编号</span>
            <input
              name="objectNumber"
              value={form.objectNumber}
              readOnly={!adding}
              onChange={(e) => set('objectNumber', e.target.value)}
            />
            {errors.objectNumber ? <small className="error">{errors.objectNumber}</small> : null}
          </label>
          {field('title', '名称')}
          {field('titleEn', '英文名称')}
          {field('series', '系列')}
          <label className="field">
            <span>品类</span>
            <select name="category" value={form.category} onChange={(e) => set('category', e.target.value)}>
              {CATEGORIES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          {field('year', '年份')}
          {field('material', '材质')}
          {field('materialEn', '英文材质')}
          {field('size', '尺寸')}
          {field('sizeEn', '英文尺寸')}
          {field('weight', '重量（克）')}
          <label className="field">
            <span>类型</span>
            <select
              name="stockType"
              value={form.stockType}
              onChange={(e) => set('stockType', e.target.value)}
            >
              <option value="custom">按订单制作</option>
              <option value="ready">现货</option>
            </select>
          </label>
          {custom ? field('monthlyQuota', '每月限量') : null}
          {custom ? field('craftDays', '制作天数') : null}
          <label className="field">
            <span>状态</span>
            <select name="status" value={form.status} onChange={(e) => set('status', e.target.value)}>
              {Object.entries(WORK_STATUS_LABELS).map(([v, l]) => (
                <option key={v} value={v}>
                  {l}
                </option>
              ))}
            </select>
          </label>
          {field('price', '价格（元）')}
          {field('productId', '商品编号')}
        </div>
        {field('desc', '介绍', { area: true })}
        {field('descEn', '英文介绍', { area: true })}
        {field('note', '手记', { area: true })}
        {field('noteEn', '英文手记', { area: true })}
        <div className="grid">
          {field('specs', '规格', { area: true, hint: '一行一个' })}
          {field('crafts', '工艺', { area: true, hint: '一行一个' })}
        </div>
        <h3>图片</h3>
        <div className="pictures">
          {IMAGE_KEYS.map((k) => {
            // The const assertion keeps the exact key type, so the form and the errors can be
            // indexed without a cast.
            const key = `image_${k}` as const;
            return (
              <div key={k} className={errors[key] ? 'picture bad' : 'picture'}>
                <span>{IMAGE_LABELS[k]}</span>
                {form[key] ? <img src={form[key]} alt={IMAGE_LABELS[k]} /> : <div className="blank">无</div>}
                <input
                  name={key}
                  value={form[key]}
                  onChange={(e) => set(key, e.target.value)}
                  placeholder="图片地址"
                />
                <label className="button small">
                  {uploading === k ? '上传中…' : '上传'}
                  <input
                    type="file"
                    accept={PICTURE_TYPES.join(',')}
                    hidden
                    disabled={uploading !== ''}
                    onChange={(e) => upload(k, e)}
                  />
                </label>
                {errors[key] ? <small className="error">{errors[key]}</small> : null}
              </div>
            );
          })}
        </div>
        {field('extra', '其他字段（JSON）', { area: true })}
        {warnings.map((w) => (
          <p key={w} className="warn">
            {w}
          </p>
        ))}
        <ErrorLine text={error} />
        {saved ? (
          <p className="ok" role="status">
            {saved}
          </p>
        ) : null}
        <div className="form-buttons">
          <button type="submit" className="button primary" disabled={busy}>
            {busy ? '保存中…' : adding ? '新增' : '保存'}
          </button>
        </div>
      </form>

      {!adding ? (
        <aside className="work-side">
          <div className="card">
            <h2>状态</h2>
            <p>
              当前：<strong>{WORK_STATUS_LABELS[currentStatus]}</strong>
            </p>
            <div className="actions">
              {(Object.keys(WORK_STATUS_LABELS) as WorkStatusName[])
                .filter((s) => s !== currentStatus)
                .map((s) => (
                  <button
                    key={s}
                    type="button"
                    className="button"
                    onClick={() => setConfirm({ kind: 'status', status: s })}
                  >
                    改为{WORK_STATUS_LABELS[s]}
                  </button>
                ))}
            </div>
          </div>
          <div className="card">
            <h2>修改记录</h2>
            {data.revisions.length === 0 ? <p className="muted">暂无</p> : null}
            <ol className="revisions">
              {data.revisions.map((r) => (
                <li key={r.revision}>
                  <div>
                    <strong>版本 {r.revision}</strong> <span className="muted">{when(r.at)}</span>
                  </div>
                  <div className="muted">
                    {r.staff} · {r.summary}
                  </div>
                  {staff.role === 'owner' ? (
                    <button
                      type="button"
                      className="button small"
                      data-revision={r.revision}
                      onClick={() => setConfirm({ kind: 'rollback', revision: r.revision })}
                    >
                      恢复到此版本
                    </button>
                  ) : null}
                </li>
              ))}
            </ol>
          </div>
        </aside>
      ) : null}

      {confirm?.kind === 'status' ? (
        <ActionDialog
          title="更改状态"
          message={`把 ${id} 改为“${WORK_STATUS_LABELS[confirm.status]}”？`}
          onClose={() => setConfirm(null)}
          onSubmit={async () => {
            // A refusal throws here, which skips the next two lines and leaves the dialog open
            // with the message. Only the status is sent, so unsaved edits in the form are not part
            // of it.
            await api.workStatus(id, confirm.status);
            setSaved(`已改为${WORK_STATUS_LABELS[confirm.status]}`);
            reload();
          }}
        />
      ) : null}
      {confirm?.kind === 'rollback' ? (
        <ActionDialog
          title="恢复版本"
          message={`把整个作品目录恢复到版本 ${confirm.revision}？恢复会作为一个新版本保存。`}
          confirmLabel="恢复"
          danger
          onClose={() => setConfirm(null)}
          onSubmit={async () => {
            // Takes only a revision number and no work id, because it restores the whole catalogue
            // and not just the work on screen.
            await api.rollback(confirm.revision);
            setSaved(`已恢复到版本 ${confirm.revision}`);
            reload();
          }}
        />
      ) : null}
    </div>
  );
}
