import { reactive } from 'vue';
import type { DeleteAccountReply, HomeUserReply, PersonalData, ProfileReply, ProfileRecord, SchoolSummary, UserRecord } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';
import { oneAtATime } from './one-at-a-time';
import { signOutDevice } from './sign-in';

export interface PerfilState {
  usuario?: ProfileRecord;
  userData: Pick<UserRecord, 'escolas'> & Partial<UserRecord>;
  /** Whether the school sheet is up; each opening builds it anew. */
  modal: boolean;
}

/** The account screen: who is signed in, their figures, and the switch between their schools. */
export function perfilController(ctx: ScreenContext) {
  const state: PerfilState = reactive({ usuario: undefined, userData: { escolas: [] }, modal: false });
  let switching = false;

  async function getUser() {
    const reply = await ctx.api.get<HomeUserReply>('/home/user');
    if (Array.isArray(reply?.user)) state.userData = reply.user[0] ?? { escolas: [] };
  }

  async function start() {
    const reply = await ctx.api.get<Omit<ProfileReply, 'error'>>('/usuario/perfil');
    if (!reply) return;
    // A refused profile means the sign-in has ended on this device, whatever else the refusal carries.
    if (reply.error === true) {
      await ctx.storage.remove('token');
      ctx.nav.root('inicio');
      return;
    }
    if (reply.dados?.u) state.usuario = reply.dados.u;
  }

  function closeModal() {
    state.modal = false;
  }

  /** The refusal or silence of the change does not stop the switch; only a silent user record does. */
  async function changeSchool(id_escola: SchoolSummary['id_escola']) {
    if (switching) return;
    switching = true;
    try {
      await ctx.api.post('/home/user/change-school', { id_escola });
      const reply = await ctx.api.get<HomeUserReply>('/home/user');
      if (!reply) return;
      // Without a theme of the school's own, the access type's default comes back.
      await ctx.theme.set(reply.theme);
      closeModal();
      ctx.nav.root('app.visao-geral');
    } finally {
      switching = false;
    }
  }

  const guarded = oneAtATime();
  /** Everything the platform holds about the student, handed over as a JSON file. */
  const baixarDados = guarded(async () => {
    const reply = await ctx.api.get<PersonalData>('/usuario/meus-dados');
    if (reply?.error === true) {
      await ctx.dialogs.alert(reply.msg ?? '', 'Atenção', 'OK');
      return;
    }
    if (typeof reply?.gerado_em !== 'string') return;
    const day = reply.gerado_em.slice(0, 10);
    await ctx.platform.saveFile(`ludexa-meus-dados-${day}.json`, `${JSON.stringify(reply, null, 2)}\n`, 'application/json');
  });

  /** The password again is the confirmation; once the server has removed the account, the device signs out. */
  const excluirConta = guarded(async () => {
    const password = await ctx.dialogs.askPassword(
      'Sua conta e todos os seus dados (resultados, respostas, metas, agenda) serão apagados, sem volta. Digite sua senha para confirmar.',
      'Excluir minha conta',
      ['Excluir conta', 'Cancelar'],
    );
    if (password === undefined) return;
    const reply = await ctx.api.post<Omit<DeleteAccountReply, 'error'>>('/usuario/excluir-conta', { password });
    if (reply?.error === true) {
      await ctx.dialogs.alert(reply.msg ?? '', 'Atenção', 'OK');
      return;
    }
    if (reply?.error !== false) return;
    await signOutDevice(ctx);
    await ctx.dialogs.alert(reply.msg ?? '', 'Conta excluída', 'OK');
  });

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = Promise.all([getUser(), start()]);

  return {
    state,
    loaded,
    start,
    changeSchool,
    closeModal,
    baixarDados,
    excluirConta,
    changeSchoolModal() {
      state.modal = true;
    },
    get showAlterarEscola() {
      return (state.userData?.escolas?.length ?? 0) > 1;
    },
    /** The sheet lists the schools of the frame's user record. */
    get escolas(): SchoolSummary[] {
      return ctx.frame?.user?.escolas ?? [];
    },
    get showPontos() {
      return (state.usuario?.nota ?? 0) > 0;
    },
    get showDuracao() {
      return state.usuario?.duracao !== '';
    },
  };
}
